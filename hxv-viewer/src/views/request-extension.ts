// The page's request object: series metadata responses are rewritten once, when first read (see
// metadata-rewrite.ts). Loaded before the page script; the decode workers fetch without it.
import { installRequestExtension } from './metadata-rewrite';

installRequestExtension(window);
