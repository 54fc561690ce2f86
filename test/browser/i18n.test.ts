/*
 * Bundles the translation engine's test entry into one script, loads it into a real browser page
 * and checks how it walks and translates markup whose source language is Catalan. Each test first
 * calls obre, which sets the page content, adds the bundle and picks the language; it then runs
 * the translation or asks for the keys that have no row, and reads the DOM back. One browser page
 * serves the whole file, so a test depends on its own obre call and not on what the test before it
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { obreNavegador } from '../support/navegador';

/**
 * Types only: the import is erased, and the object itself appears in the page when the bundle
 * runs, since the iife format assigns the exports to a global under the name given in the build.
 */
declare global {
  interface Window {
    prova: typeof import('./pagina-i18n');
  }
}

let navegador: Browser;
let pagina: Page;
let codi: string;

/**
 * Builds in memory and without the project's Vite configuration, so nothing is written to disk and
 * the result is the code as a string.
 */
async function empaqueta(): Promise<string> {
  const sortida = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry: 'test/browser/pagina-i18n.ts', formats: ['iife'], name: 'prova', fileName: 'prova' },
    },
  });
  // Depending on its options build() returns one result, an array of them or a watcher; the check
  // for output narrows this to a real result before it is used.
  const primera = Array.isArray(sortida) ? sortida[0] : sortida;
  if (!primera || !('output' in primera)) throw new Error('the bundle came out empty');
  // The output may list assets beside the code, so the chunk is picked by type and not by
  // position.
  const tros = primera.output.find((o) => o.type === 'chunk');
  if (!tros || tros.type !== 'chunk') throw new Error('the bundle has no code');
  return tros.code;
}

beforeAll(async () => {
  codi = await empaqueta();
  navegador = await obreNavegador();
  pagina = await navegador.newPage();
}, 60_000);

afterAll(async () => {
  await navegador?.close();
});

/** A fresh page holding `cos`, with the engine loaded and `l` active. */
async function obre(cos: string, l: string): Promise<void> {
  await pagina.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body>${cos}</body></html>`);
  await pagina.addScriptTag({ content: codi });
  // Must come after the script tag, which is what defines window.prova.
  await pagina.evaluate((llengua) => window.prova.posa(llengua), l);
}

async function tradueix(): Promise<void> {
  await pagina.evaluate(() => window.prova.tradueix(document.body));
}

/**
 * Reads the markup as the browser serialises it, so an ampersand in a text comes back as &amp; in
 * the expected values.
 */
const html = (sel: string) => pagina.locator(sel).evaluate((el) => el.innerHTML);
const atribut = (sel: string, nom: string) => pagina.locator(sel).evaluate((el, n) => el.getAttribute(n), nom);

/**
 * Each element is one case for the walk: a marked header, buttons with icons, a label beside a
 * marked count, inline markup, a text split over lines, a text next to a block, a text area, a
 * drawing and a unit without a row. The indentation is part of the data: the tests on #b-login and
 * #mixt compare the exact line breaks and spaces, so re-indenting this text breaks them.
 */
const PAGINA = `
  <header data-no-t>
    <span id="sub">FACTURES</span>
    <button id="b-instal">Instal·la</button>
    <button id="b-historial" title="Enviaments fets"><svg viewBox="0 0 1 1"><path d="M0 0h1v1z"/></svg></button>
  </header>
  <section>
    <h2><span class="pas">2</span> <span>De quines dates?</span></h2>
    <label><span>Des del</span> <input id="desde" type="date" title="Des del"></label>
    <button id="b-login"><svg viewBox="0 0 1 1"><path d="M0 0h1v1z"/></svg> Inicia sessió amb Microsoft
    </button>
    <button id="pest"><span id="pest-nom">Dubtoses</span><span id="pest-n" data-no-t>Dubtoses</span></button>
    <input id="filtre" placeholder="Filtra per remitent, número, import…" aria-label="Totes" title="  ">
    <p id="unitat">URI de redirecció: tria <b>Client públic/natiu (mòbil i escriptori)</b> i posa:</p>
    <p id="linies">
      Tria les
      dues dates.
    </p>
    <div id="mixt">
      Desa
      <div>Envia</div>
    </div>
    <textarea id="text">Desa</textarea>
    <svg id="dibuix"><text>Desa</text></svg>
    <p id="sense-fila">Text sense fila <span title="Mira-la">aquí</span></p>
  </section>`;

describe('page walk', () => {
  it('finds every piece of the page in the table but the step number and the unit without a row', async () => {
    await obre(PAGINA, 'en');
    // The step number 2 has no letters to translate, and the blank title of #filtre is not
    // reported either. The unit without a row is reported as its whole inner markup.
    const falten = await pagina.evaluate(() => window.prova.falten(document.body, 'en'));
    expect(falten).toEqual(['Text sense fila <span title="Mira-la">aquí</span>']);
  });

  it('changes nothing while Catalan is active', async () => {
    await obre(PAGINA, 'ca');
    const abans = await html('body');
    await tradueix();
    // Catalan is the language of the keys, so the comparison is on the full markup: even white
    // space tidied up along the way would fail it.
    expect(await html('body')).toBe(abans);
  });

  it('leaves the whole header alone, texts and tooltips, even where they equal keys', async () => {
    await obre(PAGINA, 'es');
    const abans = await html('header');
    await tradueix();
    expect(await html('header')).toBe(abans);
    expect(await pagina.locator('#b-instal').textContent()).toBe('Instal·la');
    expect(await atribut('#b-historial', 'title')).toBe('Enviaments fets');
    // Shows that the translation did run, so the unchanged header above is not simply the result
    // of nothing having happened.
    expect(await pagina.locator('h2').textContent()).toBe('2 ¿De qué fechas?');
  });

  it('translates the label of a button with an icon, keeping the icon and the space after it', async () => {
    await obre(PAGINA, 'en');
    await tradueix();
    // The label is the text node after the icon. Its leading space and its trailing line break
    // with four spaces are not part of the key, and they must still be there around the translated
    // words.
    const boto = await pagina.locator('#b-login').evaluate((b) => ({
      icona: b.querySelector('svg path') !== null,
      text: b.lastChild?.nodeValue,
    }));
    expect(boto).toEqual({ icona: true, text: ' Sign in with Microsoft\n    ' });
  });

  it('translates a unit whole, inline markup included', async () => {
    await obre(PAGINA, 'en');
    await tradueix();
    expect(await html('#unitat')).toBe(
      'Redirect URI: choose <b>Public client/native (mobile &amp; desktop)</b> and enter:',
    );
    // a text split over indented lines is still one key
    expect(await html('#linies')).toBe('Choose both dates.');
  });

  it('translates the label span of a tab but not its marked count, and the span of a form label', async () => {
    await obre(PAGINA, 'fr');
    await tradueix();
    expect(await pagina.locator('#pest-nom').textContent()).toBe('Douteuses');
    // Both spans hold the same Catalan word, so the mark on the second is the only thing that can
    // explain the difference.
    expect(await pagina.locator('#pest-n').textContent()).toBe('Dubtoses');
    expect(await pagina.locator('label span').textContent()).toBe('Du');
    expect(await atribut('#desde', 'title')).toBe('Du');
  });

  it('translates placeholder, aria-label and title, and leaves a blank attribute', async () => {
    await obre(PAGINA, 'en');
    await tradueix();
    expect(await atribut('#filtre', 'placeholder')).toBe('Filter by sender, number, amount…');
    expect(await atribut('#filtre', 'aria-label')).toBe('All');
    expect(await atribut('#filtre', 'title')).toBe('  ');
  });

  it('replaces a text piece beside a block, keeping the white space around it', async () => {
    await obre(PAGINA, 'es');
    await tradueix();
    // The inner div is a block, so #mixt is not taken as one unit: its first text node and the div
    // are translated separately, Desa to Guardar and Envia to Enviar.
    const mixt = await pagina
      .locator('#mixt')
      .evaluate((d) => [d.firstChild?.nodeValue, d.querySelector('div')?.textContent]);
    expect(mixt).toEqual(['\n      Guardar\n      ', 'Enviar']);
  });

  it('skips text areas and vector images', async () => {
    await obre(PAGINA, 'en');
    await tradueix();
    // Desa does have a row, as #mixt shows, so it stays here because of the element that holds it
    // and not for want of a translation.
    expect(await pagina.locator('#text').inputValue()).toBe('Desa');
    expect(await pagina.locator('#dibuix text').textContent()).toBe('Desa');
  });

  it('leaves a unit without a row in Catalan, and does not offer the attributes inside it', async () => {
    await obre(PAGINA, 'en');
    await tradueix();
    // The title sits inside the unit's markup and so belongs to its key. With no row for that key
    // it is neither translated nor listed as a piece of its own.
    expect(await atribut('#sense-fila span', 'title')).toBe('Mira-la');
    const falten = await pagina.evaluate(() => window.prova.falten(document.getElementById('sense-fila')!, 'en'));
    expect(falten).toEqual(['Text sense fila <span title="Mira-la">aquí</span>']);
  });

  it('translates the registration guide step that holds the portal link', async () => {
    // The item starts empty because the link's markup comes from the bundle, which exists only
    // inside the page; the step is put together there and translated in the same call.
    await obre('<ol><li id="pas1"></li></ol>', 'fr');
    const pas = await pagina.evaluate(() => {
      const li = document.getElementById('pas1')!;
      const { ENLLAC_PORTAL, tradueix } = window.prova;
      li.innerHTML = `Entra a ${ENLLAC_PORTAL}. Un compte personal sol ja no pot registrar apps: si surt l'error AADSTS16000, primer fes l'alta gratuïta d'Azure (et crea un directori; no es cobra res).`;
      tradueix(document.body);
      return { text: li.textContent, enllac: li.querySelector('a')?.getAttribute('href') };
    });
    expect(pas.text).toMatch(/^Rendez-vous sur https:\/\/portal\.azure\.com\. Un compte personnel/);
    expect(pas.enllac).toBe('https://portal.azure.com');
  });
});

describe('falten', () => {
  it('lists each missing key once in page order, and skips keys without two letters in a row', async () => {
    // Traced through: 1 and ? have no two letters together; the second "Sense fila" differs only
    // in its spaces and gives the same key, so it is listed once; Desa has a row; the placeholder
    // comes next in page order; the last paragraph is marked.
    await obre(
      '<div><p>1</p><p>?</p><p>Sense fila</p><span> Sense  fila </span><p>Desa</p><input placeholder="Altra sense fila"><p data-no-t>Amagada</p></div>',
      'en',
    );
    expect(await pagina.evaluate(() => window.prova.falten(document.body, 'en'))).toEqual([
      'Sense fila',
      'Altra sense fila',
    ]);
  });

  // Every key rendered as page content, the way the browser writes markup back: a key that the
  // browser would serialise differently from its row would show up here as missing.
  it.each(['es', 'fr', 'en'])('finds no Catalan text of the table missing in %s', async (l) => {
    await obre('<main id="tot"></main>', l);
    const falten = await pagina.evaluate((llengua) => {
      const tot = document.getElementById('tot')!;
      for (const [ca] of window.prova.FILES) {
        const p = document.createElement('p');
        // A key with a tag must be parsed to become the elements it describes, while a plain one
        // goes in as text so that no character in it is read as markup.
        if (/<[a-z]/i.test(ca)) p.innerHTML = ca;
        else p.textContent = ca;
        tot.append(p);
      }
      return window.prova.falten(tot, llengua);
    }, l);
    expect(falten).toEqual([]);
  });
});
