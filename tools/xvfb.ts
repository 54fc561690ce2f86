// A virtual X screen for tests of windows: Xvfb picks a free display itself, and keeps its
// framebuffer in a file, so a test can take a picture of the whole screen.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

export interface Pantalla {
  display: string;
  /** the screen as a PNG */
  captura(): Buffer;
  tanca(): Promise<void>;
}

/** Why windowed tests cannot run here, in one line, or nothing when they can. */
export function faltaXvfb(): string | undefined {
  if (process.platform !== 'linux') return 'Xvfb: only on Linux';
  const r = spawnSync('Xvfb', ['-help'], { stdio: 'ignore' });
  return r.error ? 'Xvfb not found: install it (Debian: apt-get install xvfb)' : undefined;
}

export function iniciaXvfb(amplada = 1280, alcada = 900): Promise<Pantalla> {
  const fb = mkdtempSync(join(tmpdir(), 'vf-xvfb-'));
  const x: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${amplada}x${alcada}x24`, '-nolisten', 'tcp', '-fbdir', fb],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((fet, falla) => {
    let text = '';
    x.once('error', falla);
    x.once('exit', (c) => falla(new Error(`Xvfb ended (${c})`)));
    x.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (!text.includes('\n')) return;
      fet({
        display: `:${text.trim()}`,
        captura: () => xwdAPng(readFileSync(join(fb, 'Xvfb_screen0'))),
        tanca: () =>
          new Promise((f) => {
            x.removeAllListeners('exit');
            x.once('exit', () => {
              rmSync(fb, { recursive: true, force: true });
              f();
            });
            x.kill();
          }),
      });
    });
  });
}

/** Xvfb's framebuffer file is an XWD image: a header of 32-bit fields, a colour map, then the pixels. */
function xwdAPng(xwd: Buffer): Buffer {
  const camp = (i: number) => xwd.readUInt32BE(i * 4);
  const [mida, amplada, alcada, ordre, bits, perLinia, colors] = [
    camp(0),
    camp(4),
    camp(5),
    camp(7),
    camp(11),
    camp(12),
    camp(19),
  ];
  if (bits !== 32) throw new Error(`XWD with ${bits} bits per pixel`);
  const inici = mida + colors * 12;
  const tela = createCanvas(amplada, alcada);
  const ctx = tela.getContext('2d');
  const img = ctx.createImageData(amplada, alcada);
  for (let y = 0; y < alcada; y++) {
    for (let x = 0; x < amplada; x++) {
      const o = inici + y * perLinia + x * 4;
      const v = ordre === 0 ? xwd.readUInt32LE(o) : xwd.readUInt32BE(o);
      const d = (y * amplada + x) * 4;
      img.data[d] = (v >> 16) & 255;
      img.data[d + 1] = (v >> 8) & 255;
      img.data[d + 2] = v & 255;
      img.data[d + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return tela.toBuffer('image/png');
}
