/*
 * Tests how the build script picks the chunks of the first screen and links them in index.html.
 * The cases write small hand-made chunks to a temporary folder, then either ask firstScreenScripts
 * for the chunk list or let preloadFirstScreen rewrite the page. Folders are collected as they are
 * made and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { firstScreenScripts, preloadFirstScreen } from '../../scripts/build-app.mjs';

/** A build folder: index.html loading `main.js`, and the given scripts. */
function buildFolder(scripts: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'first-screen-'));
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body><script src="main.js" type="module"></script></body></html>',
  );
  for (const [name, code] of Object.entries(scripts)) writeFileSync(join(folder, name), code);
  return folder;
}

/** Minified chunks as the production build writes them: lazy entries keep their export names. */
const BUILD = {
  'main.js': 'var a=1;export{a as b};',
  'chunk-login.js': 'import{b as a}from"./main.js";import{t as s}from"./chunk-layout.js";var LoginPageModule=class{};export{LoginPageModule};',
  'chunk-layout.js': 'import"./chunk-spinner.js";var t=1;export{t};',
  'chunk-spinner.js': 'import{b}from"./main.js";export const x=b;',
  'chunk-ion.js': 'export*from"./chunk-helper.js";var i=class{};export{i as ion_app};',
  'chunk-helper.js': 'export const h=2;',
  'chunk-home.js': 'import{t}from"./chunk-layout.js";var HomePageModule=class{};export{HomePageModule};',
};

describe('the first screen preloads of the production build', () => {
  const folders: string[] = [];
  // Wraps buildFolder so that each folder is registered for removal, even when the test fails
  // later.
  const folder = (scripts: Record<string, string>) => {
    const made = buildFolder(scripts);
    folders.push(made);
    return made;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no folder is removed twice.
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('names the scripts exporting the first screen modules and all they import, without those the page loads itself', () => {
    // Each name is followed by its imports: LoginPageModule leads to chunk-login.js, then
    // chunk-layout.js, then chunk-spinner.js; ion_app matches the exported alias and leads through
    // the re-export to chunk-helper.js. main.js is left out because index.html loads it, and
    // chunk-home.js because it only imports a listed chunk.
    expect(firstScreenScripts(folder(BUILD), ['LoginPageModule', 'ion_app'])).toEqual([
      'chunk-login.js',
      'chunk-layout.js',
      'chunk-spinner.js',
      'chunk-ion.js',
      'chunk-helper.js',
    ]);
  });

  it.each([
    ['no script exports it', { ...BUILD }, 'SplashScreenWeb', /0 scripts export SplashScreenWeb/],
    ['two scripts export it', { ...BUILD, 'chunk-copy.js': 'var i=class{};export{i as ion_app};' }, 'ion_app', /2 scripts export ion_app/],
  ])('fails the build when %s', (_case, scripts, name, message) => {
    // A name must have exactly one exporter; both zero and two end in an error giving the count.
    expect(() => firstScreenScripts(folder(scripts), [name])).toThrow(message);
  });

  it('writes one module preload per script into the head of index.html, leaving the rest of the page as it was', () => {
    // No names are passed to preloadFirstScreen below, so these chunks supply the ones it looks
    // for by itself. The last two entries overwrite those of BUILD; otherwise LoginPageModule and
    // ion_app would each have two exporters and the call would throw.
    const made = folder({
      ...BUILD,
      'chunk-a.js': 'var LoginPageModule=1,SharedLayoutModule=2;export{LoginPageModule,SharedLayoutModule};',
      'chunk-b.js': 'var a=1,b=2,c=3;export{a as ion_app,b as ion_button,c as ion_ripple_effect};',
      'chunk-c.js': 'var a=1,b=2,c=3;export{a as DeviceWeb,b as AppWeb,c as SplashScreenWeb};',
      'chunk-login.js': 'export const y=1;',
      'chunk-ion.js': 'export const z=1;',
    });
    const before = readFileSync(join(made, 'index.html'), 'utf8');
    preloadFirstScreen(made);
    const after = readFileSync(join(made, 'index.html'), 'utf8');
    const links = '<link rel="modulepreload" href="chunk-a.js"><link rel="modulepreload" href="chunk-b.js"><link rel="modulepreload" href="chunk-c.js">';
    // Comparing the whole page shows that nothing but the links before the closing head tag
    // changed, with one link per chunk although each exports several names.
    expect(after).toBe(before.replace('</head>', `${links}</head>`));
  });
});
