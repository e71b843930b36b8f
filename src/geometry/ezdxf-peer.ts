// Test helper: what Debian's python3-ezdxf, an independent DXF reader, reads of our DXF texts. Each
// text is saved as the bytes the app delivers (GBK under the ANSI_936 declaration, else UTF-8) and
// read with ezdxf's own default reading, which takes the code page from the file's header.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEBIAN_PYTHON, hasEzdxf } from '../../scripts/browser-deps.mjs';
import { dxfFileBytes } from './dxf-code-page';

export { hasEzdxf, DEBIAN_PYTHON };

const READ_WITH_EZDXF = `
import json, sys, ezdxf
files = []
for name in sys.argv[1:]:
    doc = ezdxf.readfile(name)
    out = {"acadver": doc.header.get("$ACADVER"), "insunits": doc.header.get("$INSUNITS"),
           "codepage": doc.header.get("$DWGCODEPAGE"), "encoding": doc.encoding, "entities": []}
    for e in doc.modelspace():
        t = e.dxftype()
        item = {"type": t, "layer": e.dxf.layer}
        if t == "LINE":
            item["start"] = list(e.dxf.start)[:3]; item["end"] = list(e.dxf.end)[:3]
        elif t in ("ARC", "CIRCLE"):
            item["center"] = list(e.dxf.center)[:3]; item["radius"] = e.dxf.radius
            if t == "ARC":
                item["start_angle"] = e.dxf.start_angle; item["end_angle"] = e.dxf.end_angle
        elif t == "TEXT":
            item["text"] = e.dxf.text; item["insert"] = list(e.dxf.insert)[:2]; item["height"] = e.dxf.height
            item["halign"] = e.dxf.halign; item["valign"] = e.dxf.valign; item["rotation"] = e.dxf.rotation
            item["align_point"] = list(e.dxf.align_point)[:2]
            # AutoCAD's \\\\U+XXXX escapes as UTF-16 code units, so a pair of them joins into one character.
            item["unescaped"] = ezdxf.decode_dxf_unicode(e.dxf.text).encode("utf-16-le", "surrogatepass").decode("utf-16-le")
        out["entities"].append(item)
    files.append(out)
print(json.dumps(files))
`;

export interface EzdxfEntity {
  type: string;
  layer: string;
  text?: string;
  unescaped?: string;
  [field: string]: unknown;
}

export interface EzdxfFile {
  acadver: string;
  insunits: number;
  codepage: string | null;
  encoding: string;
  entities: EzdxfEntity[];
}

/** Reads every DXF text in one run of ezdxf; throws with ezdxf's own message when it refuses one. */
export function readWithEzdxf(texts: readonly string[]): EzdxfFile[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'dxf-ezdxf-'));
  try {
    const files = texts.map((text, i) => {
      const file = path.join(dir, `drawing-${i}.dxf`);
      writeFileSync(file, dxfFileBytes(text));
      return file;
    });
    const run = spawnSync(DEBIAN_PYTHON, ['-c', READ_WITH_EZDXF, ...files], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
    if (run.status !== 0 || run.stderr !== '') throw new Error(`ezdxf: ${run.stderr}`);
    return JSON.parse(run.stdout) as EzdxfFile[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Entity counts per layer. */
export function layerCounts(entities: readonly { layer: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const e of entities) counts[e.layer] = (counts[e.layer] ?? 0) + 1;
  return counts;
}
