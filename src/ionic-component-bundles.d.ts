/** Ionic's per-component bundles, imported early only to start their loading (first-screen-chunks.ts). */
declare module '@ionic/core/dist/esm/*.entry.js';
