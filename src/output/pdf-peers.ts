// Test helpers: the outside PDF checkers (Debian's qpdf and poppler-utils) run on written bytes.
// Each is used only when present; callers skip with a printed reason otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where page pictures are written for a person to look at. */
export const PDF_PICTURE_DIR = path.join(repoRoot, '.test-results', 'work-order-pdf');

export function hasTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

export const PDF_PEERS = ['qpdf', 'pdfinfo', 'pdfimages', 'pdffonts', 'pdftoppm'] as const;
export const missingPdfPeers = (): string[] => PDF_PEERS.filter((t) => !hasTool(t));

export interface PeerRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface PdfPeerReport {
  qpdfCheck: PeerRun;
  info: PeerRun;
  images: PeerRun;
  fonts: PeerRun;
  /** The page pictures pdftoppm wrote at 72 dpi. */
  pictures: string[];
}

/** Runs every checker on the file; the pictures go to PDF_PICTURE_DIR under `name`. */
export function checkPdf(bytes: Uint8Array, name: string): PdfPeerReport {
  const dir = mkdtempSync(path.join(tmpdir(), 'pdf-peers-'));
  try {
    const file = path.join(dir, `${name}.pdf`);
    writeFileSync(file, bytes);
    const run = (tool: string, args: string[]): PeerRun => {
      const r = spawnSync(tool, args, { encoding: 'utf8' });
      return { status: r.status, stdout: r.stdout, stderr: r.stderr };
    };
    mkdirSync(PDF_PICTURE_DIR, { recursive: true });
    const prefix = path.join(PDF_PICTURE_DIR, name);
    const picture = run('pdftoppm', ['-r', '72', '-png', file, prefix]);
    const pages = Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [file]).stdout)?.[1] ?? 0);
    const digits = String(pages).length;
    return {
      qpdfCheck: run('qpdf', ['--check', file]),
      info: run('pdfinfo', [file]),
      images: run('pdfimages', ['-list', file]),
      fonts: run('pdffonts', [file]),
      pictures: picture.status === 0 ? Array.from({ length: pages }, (_, i) => `${prefix}-${String(i + 1).padStart(digits, '0')}.png`) : [],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the checkers said, as plain facts to compare. */
export interface PdfFacts {
  qpdfClean: boolean;
  /** Everything any checker wrote to its error stream. */
  stderr: string;
  info: Record<string, string>;
  images: Record<string, string>[];
  fonts: number;
  pictures: number;
}

export function pdfFacts(report: PdfPeerReport): PdfFacts {
  const info = Object.fromEntries(
    report.info.stdout.trim().split('\n').map((line) => {
      const at = line.indexOf(':');
      return [line.slice(0, at).trim(), line.slice(at + 1).trim()];
    }),
  );
  return {
    qpdfClean: report.qpdfCheck.status === 0 && report.qpdfCheck.stdout.includes('No syntax or stream encoding errors found'),
    stderr: [report.qpdfCheck, report.info, report.images, report.fonts].map((r) => r.stderr).join(''),
    info,
    images: imageRows(report.images.stdout),
    // pdffonts prints two heading lines, then one line per font.
    fonts: report.fonts.stdout.trim().split('\n').length - 2,
    pictures: report.pictures.filter((file) => existsSync(file)).length,
  };
}

/** The rows of `pdfimages -list` as records of its columns. */
export function imageRows(list: string): Record<string, string>[] {
  const lines = list.trim().split('\n');
  const head = lines[0]!.trim().split(/\s+/);
  return lines.slice(2).map((line) => {
    const cells = line.trim().split(/\s+/);
    return Object.fromEntries(head.map((h, i) => [h, cells[i] ?? '']));
  });
}
