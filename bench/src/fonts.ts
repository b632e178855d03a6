/**
 * The Chinese font set-ups the start is measured on: Noto Sans CJK by itself (the family Android
 * phones ship) and with WenQuanYi installed beside it. Chromium finds its fonts through
 * fontconfig, so a set-up is a fontconfig file that hides the fonts it leaves out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FontSetup {
  name: string;
  /** The browser's environment for it; undefined when this machine lacks the fonts it needs. */
  env?: Record<string, string>;
  /** What to install when it is missing. */
  missing?: string;
}

function chineseFontFiles(): string[] {
  try {
    return execFileSync('fc-list', [':lang=zh', 'file'], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** A fontconfig file that keeps the system's configuration but rejects the font files matching `globs`. */
function configRejecting(globs: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-fonts-'));
  const file = join(dir, 'fonts.conf');
  const rejects = globs.map((glob) => `<glob>${glob}</glob>`).join('');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>` +
      `<include ignore_missing="yes">/etc/fonts/fonts.conf</include>` +
      `<selectfont><rejectfont>${rejects}</rejectfont></selectfont></fontconfig>\n`,
  );
  return file;
}

export function fontSetups(): FontSetup[] {
  const files = chineseFontFiles();
  const noto = files.some((f) => /NotoSansCJK|NotoSansSC/i.test(f));
  const wqy = files.filter((f) => /wqy/i.test(f));
  const others = files.filter((f) => !/NotoSansCJK|NotoSansSC|NotoSerifCJK/i.test(f)).map((f) => f.replace(/:\s*$/, ''));
  return [
    noto
      ? { name: 'Noto Sans CJK alone', env: { FONTCONFIG_FILE: configRejecting(others) } }
      : { name: 'Noto Sans CJK alone', missing: 'fonts-noto-cjk' },
    noto && wqy.length > 0
      ? { name: 'Noto Sans CJK with WenQuanYi', env: {} }
      : { name: 'Noto Sans CJK with WenQuanYi', missing: noto ? 'fonts-wqy-microhei' : 'fonts-noto-cjk' },
  ];
}
