import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The body of the real page shell with its scripts taken out, for tests that drive the overlays
// and menus in a DOM fake: they see the very ids and buttons the game ships.

const pageShellPath = join(dirname(fileURLToPath(import.meta.url)), '../../index.html');

export const PAGE_SHELL_BODY = readFileSync(pageShellPath, 'utf8')
  .replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');
