/** The picture a camera delivers once started. */
export interface CameraDelivery {
  readonly width: number;
  readonly height: number;
  /** Frames a second, where the camera says. */
  readonly frameRate: number | undefined;
}

/** The last camera start's delivery, for the sync test screen; lives as long as the process. */
export class CameraDeliveryReport {
  private last: CameraDelivery | undefined;
  private readonly listeners = new Set<(delivery: CameraDelivery) => void>();

  get current(): CameraDelivery | undefined {
    return this.last;
  }

  record(delivery: CameraDelivery): void {
    this.last = delivery;
    for (const l of [...this.listeners]) l(delivery);
  }

  subscribe(listener: (delivery: CameraDelivery) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const cameraDeliveryReport = new CameraDeliveryReport();

/** "1920×1080, 30 кадр/с", or the size alone when the rate is unknown. */
export function cameraDeliveryText(delivery: CameraDelivery | undefined): string {
  if (!delivery) return 'камера ещё не включалась';
  const size = `${delivery.width}×${delivery.height}`;
  return delivery.frameRate === undefined ? size : `${size}, ${Math.round(delivery.frameRate)} кадр/с`;
}
