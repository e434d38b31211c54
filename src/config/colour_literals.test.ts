import fs from 'node:fs';
import path from 'node:path';

/**
 * Colours are written only in src/config (the palette, the tokens and the theme): everywhere else
 * reads roles or palette names, so a theme change reaches every screen.
 */
const ROOT = path.join(__dirname, '..', '..');
const SCANNED = ['src', 'app'];
const THEME_MODULE = path.join('src', 'config') + path.sep;

// Files still being moved onto the tokens. Empty this list as they move; nothing else is exempt.
const NOT_YET_ON_TOKENS = new Set<string>([]);

/** Hex texts (#RGB, #RGBA, #RRGGBB, #RRGGBBAA), rgb()/rgba()/hsl(), 0xAARRGGBB numbers, and white/black as a colour. */
export const COLOUR_LITERAL =
  /['"`]#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})['"`]|\b(?:rgba?|hsla?)\(|\b0x[fF]{2}[0-9a-fA-F]{6}\b|[cC]olou?r\w*['"]?\s*[:=]\s*['"](?:white|black|red|green|blue|yellow|gray|grey)['"]/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(rel));
    else if (/\.(ts|tsx|js|jsx)$/.test(entry.name)) out.push(rel);
  }
  return out;
}

describe('colour literals', () => {
  it('recognises the forms a colour is written in', () => {
    const hits = ["'#F2CB05'", '"#fff"', "'#02202680'", 'rgba(0,0,0,0.5)', 'rgb(1, 2, 3)', '0xFF22C55E', "color: 'white'", "backgroundColor: 'black'"];
    const misses = ["'#hash'", "href: '#top'", '0x12', "name: 'white-balance'", "testID: 'red_box'"];
    expect(hits.filter((h) => !COLOUR_LITERAL.test(h))).toEqual([]);
    expect(misses.filter((m) => COLOUR_LITERAL.test(m))).toEqual([]);
  });

  it('appear only in the theme module', () => {
    const offenders: string[] = [];
    for (const file of SCANNED.flatMap(sourceFiles)) {
      if (file.startsWith(THEME_MODULE)) continue;
      const rel = file.split(path.sep).join('/');
      if (NOT_YET_ON_TOKENS.has(rel)) continue;
      const lines = fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n');
      lines.forEach((line, i) => {
        if (COLOUR_LITERAL.test(line)) offenders.push(`${rel}:${i + 1}: ${line.trim()}`);
      });
    }
    expect(offenders).toEqual([]);
  });
});
