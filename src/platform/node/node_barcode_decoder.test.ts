import { describe, expect, it } from 'vitest';
import type { ScannerBarcodeFormat } from '../camera_barcode_scanner';
import { barcodeFrame, type TestSymbology } from './barcode_test_image';
import { nodeBarcodeDecoder } from './node_barcode_decoder';
import { NodeCameraBarcodeScanner } from './node_camera_barcode_scanner';

const ticketFormats: ScannerBarcodeFormat[] = ['ean_13', 'code_128', 'code_39', 'itf'];

describe('the barcode decoder over RGBA frames', () => {
  const decoder = nodeBarcodeDecoder(ticketFormats);

  it.each<[TestSymbology, string, string]>([
    ['ean13', '4600100000021', 'ean_13'],
    ['code128', 'SKD1001-0003', 'code_128'],
    ['code39', 'ABC-1234', 'code_39'],
    // ITF-14 is reported as plain ITF.
    ['itf14', '04601001000004', 'itf'],
  ])('reads %s "%s" as %s, the display value repeating the raw value', async (symbology, text, format) => {
    const found = await decoder.detect(barcodeFrame(symbology, text));
    expect(found).toEqual([{ rawValue: text, displayValue: text, format }]);
  });

  it('does not report a QR code, which is not a ticket format', async () => {
    const frame = barcodeFrame('qrcode', 'SKD1001-0003');
    expect(await decoder.detect(frame)).toEqual([]);
    expect((await nodeBarcodeDecoder(['qr_code']).detect(frame)).map((b) => b.rawValue)).toEqual(['SKD1001-0003']);
  });

  it('finds nothing on a blank frame', async () => {
    const blank = barcodeFrame('ean13', '4600100000021', { frameWidth: 400, frameHeight: 300, left: 1000 });
    expect(await decoder.detect(blank)).toEqual([]);
  });
});

describe('the Node scanner', () => {
  const settings = { formats: ticketFormats, detectionTimeoutMs: 250, initialZoomScale: 0.4 };
  // An 800×400 frame with the code in its lower right part.
  const frame = barcodeFrame('code128', 'SKD1001-0003', { frameWidth: 800, frameHeight: 400, left: 360, top: 180, module: 2 });

  it('reports only while running', async () => {
    const scanner = new NodeCameraBarcodeScanner(settings);
    const reported: string[] = [];
    scanner.onDetect((barcodes) => reported.push(...barcodes.map((b) => b.rawValue ?? '')));
    await scanner.present(frame);
    await scanner.start();
    await scanner.present(frame);
    await scanner.stop();
    await scanner.present(frame);
    expect(reported).toEqual(['SKD1001-0003']);
  });

  it.each([
    ['the whole picture', undefined, ['SKD1001-0003']],
    ['a window around the code', { left: 0.42, top: 0.4, width: 0.58, height: 0.6 }, ['SKD1001-0003']],
    ['a window beside the code', { left: 0, top: 0, width: 0.5, height: 0.5 }, []],
  ])('decodes %s', async (_name, window, expected) => {
    const scanner = new NodeCameraBarcodeScanner(settings);
    scanner.setScanWindow(window);
    await scanner.start();
    expect((await scanner.present(frame)).map((b) => b.rawValue)).toEqual(expected);
  });
});
