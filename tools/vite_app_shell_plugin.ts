import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

const themeGreen = [0x4a, 0xae, 0x1f] as const;

/** The installable shell of the built app: the web app manifest and its icons. */
export function appShellPlugin(): Plugin {
  return {
    name: 'skd-app-shell',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webAppManifest(), null, 2) });
      for (const size of [192, 512]) {
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: iconPng(size) });
      }
    },
  };
}

function webAppManifest() {
  return {
    name: 'Zelto editor',
    short_name: 'SKD',
    lang: 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // Tablets on a stand turn to landscape; phones work in both orientations.
    orientation: 'any',
    background_color: '#FFFFFF',
    theme_color: '#4AAE1F',
    // A login link opened while the app runs goes to the running window, not a second one.
    launch_handler: { client_mode: 'focus-existing' },
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ],
  };
}

/** A square PNG icon: the theme green with a white ticket shape in the middle. */
export function iconPng(size: number): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const inset = Math.round(size * 0.24);
  const notch = size * 0.07;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const inTicket = x >= inset && x < size - inset && y >= size * 0.34 && y < size * 0.66;
      const dx = Math.min(x - inset, size - inset - 1 - x);
      const dy = y - size / 2;
      const inNotch = Math.hypot(dx, dy) < notch;
      const white = inTicket && !inNotch;
      const p = row + 1 + x * 4;
      raw[p] = white ? 255 : themeGreen[0];
      raw[p + 1] = white ? 255 : themeGreen[1];
      raw[p + 2] = white ? 255 : themeGreen[2];
      raw[p + 3] = 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
