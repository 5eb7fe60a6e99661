import { useEffect, useState } from 'react';
import { cameraDeliveryReport, cameraDeliveryText } from '../../platform/camera_delivery';
import { TextUI } from '../../ui/widgets/text_ui';

/** What the camera delivered at its last start: the picture's size and frame rate. */
export function SkdSyncTestCameraLine() {
  const [delivery, setDelivery] = useState(cameraDeliveryReport.current);
  useEffect(() => cameraDeliveryReport.subscribe(setDelivery), []);
  return <TextUI as="div" text={`Камера: ${cameraDeliveryText(delivery)}`} style="textXsRegular" testId="sync-test-camera" />;
}
