import { createHash } from 'node:crypto';

/** One sample companion app of the reference catalogue. */
export interface CatalogueApp {
  id: number;
  /** Short name used in the icon and package file addresses. */
  slug: string;
  title: string;
  summary: string;
  aid: string;
  aversion: string;
  aprotocal: string;
  apath: string;
  iid: string;
  iapid: string;
  iversion: string;
  iprotocal: string;
  ipath: string;
  /** Icon colour. */
  colour: string;
  /** The character drawn on the icon. */
  glyph: string;
}

/** Sample apps, written for the dev host; the host application itself is among them. */
export const sampleCatalogue: readonly CatalogueApp[] = [
  {
    id: 101,
    slug: 'morninglight',
    title: '晨光读经',
    summary: '每天清晨一段经文，配有朗读与注释。',
    aid: 'com.companion.morninglight',
    aversion: '3.2.0',
    aprotocal: 'morninglight',
    apath: 'open',
    iid: 'morninglightios',
    iapid: '1600000101',
    iversion: '3.1.5',
    iprotocal: 'morninglightapp',
    ipath: 'open',
    colour: '#F2994A',
    glyph: '晨',
  },
  {
    id: 102,
    slug: 'hymns',
    title: '诗歌本',
    summary: '收录常用诗歌，带简谱与伴奏。',
    aid: 'com.companion.hymns',
    aversion: '1.4.2',
    aprotocal: 'hymns',
    apath: 'home',
    iid: 'hymnsios',
    iapid: '1600000102',
    iversion: '1.4.2',
    iprotocal: 'hymnsapp',
    ipath: 'home',
    colour: '#27AE60',
    glyph: '诗',
  },
  {
    id: 103,
    slug: 'devotion',
    title: '每日灵修',
    summary: '一年的灵修计划，可设置提醒。',
    aid: 'com.companion.devotion',
    aversion: '2.0.1',
    aprotocal: 'devotion',
    apath: 'today',
    iid: 'devotionios',
    iapid: '1600000103',
    iversion: '2.0.0',
    iprotocal: 'devotionapp',
    ipath: 'today',
    colour: '#2F80ED',
    glyph: '灵',
  },
  {
    id: 104,
    slug: 'audiobible',
    title: '有声圣经',
    summary: '全本朗读，可离线收听。',
    aid: 'com.companion.audiobible',
    aversion: '5.1.0',
    aprotocal: 'audiobible',
    apath: 'play',
    iid: 'audiobibleios',
    iapid: '1600000104',
    iversion: '5.0.3',
    iprotocal: 'audiobibleapp',
    ipath: 'play',
    colour: '#9B51E0',
    glyph: '听',
  },
  {
    id: 105,
    slug: 'companion',
    title: '伴读',
    summary: '本应用自身。',
    aid: 'com.companion.host',
    aversion: '1.3.0',
    aprotocal: 'companionhost',
    apath: 'main',
    iid: 'companionhostios',
    iapid: '1600000105',
    iversion: '1.3.0',
    iprotocal: 'companionhostapp',
    ipath: 'main',
    colour: '#EB5757',
    glyph: '伴',
  },
];

/** The APK file name rule of the module: last part of the package name, version, ".apk". */
export function apkFileName(app: CatalogueApp): string {
  return `${app.aid.slice(app.aid.lastIndexOf('.') + 1)}${app.aversion}.apk`;
}

/** The records of the list API, with icon and download addresses on `base`. */
export function catalogueRecords(apps: readonly CatalogueApp[], base: string): object[] {
  return apps.map((app, index) => ({
    id: app.id,
    icon: `${base}/icons/${app.slug}.svg`,
    title: app.title,
    summary: app.summary,
    sorts: index + 1,
    aid: app.aid,
    aversion: app.aversion,
    aprotocal: app.aprotocal,
    apath: app.apath,
    downurl: `${base}/apk/${apkFileName(app)}`,
    iid: app.iid,
    iapid: app.iapid,
    iapurl: `${base}/store/${app.iapid}`,
    iversion: app.iversion,
    iprotocal: app.iprotocal,
    ipath: app.ipath,
  }));
}

/** A rounded square in the app's colour with its glyph. */
export function iconSvg(app: CatalogueApp): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="27" fill="${app.colour}"/>
<circle cx="92" cy="28" r="10" fill="#FFFFFF" fill-opacity="0.35"/>
<text x="60" y="80" font-size="56" text-anchor="middle" fill="#FFFFFF" font-family="sans-serif">${app.glyph}</text>
</svg>`;
}

/** Size of every sample package: a few MiB, so a pause and a resume can be watched. */
const apkSize = 4 * 1024 * 1024;

/** What the dev host's simulated installer reads from the start of a package file. */
interface ApkManifest {
  package: string;
  version: string;
  /** Prefix of the app's version-specific URL scheme. */
  protocol: string;
  label: string;
}

/** The line after the zip signature that names the package; ends with a newline. */
function apkManifestLine(app: CatalogueApp): string {
  const manifest: ApkManifest = {
    package: app.aid,
    version: app.aversion,
    protocol: app.aprotocal,
    label: app.title,
  };
  return `${JSON.stringify(manifest)}\n`;
}

const packageCache = new Map<string, Buffer>();

/**
 * A package file of the app: the zip signature, a manifest line for the simulated installer
 * and bytes derived from the app's name, version and `revision`, the same on every run, so a
 * resumed download can be checked against the whole. A new revision is a changed file.
 */
export function apkBytes(app: CatalogueApp, revision = 0): Buffer {
  const key = `${app.aid}@${app.aversion}#${revision}`;
  const cached = packageCache.get(key);
  if (cached) return cached;
  const bytes = Buffer.alloc(apkSize);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  const header = 4 + bytes.write(apkManifestLine(app), 4, 'utf8');
  let block = createHash('sha256').update(key).digest();
  for (let offset = header; offset < apkSize; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  packageCache.set(key, bytes);
  return bytes;
}
