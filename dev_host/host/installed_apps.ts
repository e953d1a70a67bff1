/** One app installed on the simulated device, known by the URL schemes it answers to. */
export interface InstalledApp {
  name: string;
  schemes: string[];
}

/** Schemes every device opens in its default browser. */
const browserSchemes = new Set(['http', 'https']);

/**
 * The apps installed on the simulated device, as the URL launcher sees them: an address can be
 * opened when its scheme is a web scheme or one of an installed app's schemes (compared without
 * regard to case, as URL schemes are).
 */
export class InstalledApps {
  private _apps: InstalledApp[];

  constructor(apps: readonly InstalledApp[] = []) {
    this._apps = apps.map(copyApp);
  }

  get apps(): InstalledApp[] {
    return this._apps.map(copyApp);
  }

  /** Replaces the whole registry. */
  replace(apps: readonly InstalledApp[]): void {
    this._apps = apps.map(copyApp);
  }

  /** Installs an app, replacing an installed one of the same name. */
  install(app: InstalledApp): void {
    this._apps = [...this._apps.filter((other) => other.name !== app.name), copyApp(app)];
  }

  uninstall(name: string): boolean {
    const before = this._apps.length;
    this._apps = this._apps.filter((app) => app.name !== name);
    return this._apps.length < before;
  }

  canOpen(url: string): boolean {
    const scheme = schemeOf(url);
    if (scheme === undefined) return false;
    if (browserSchemes.has(scheme)) return true;
    return this._apps.some((app) => app.schemes.some((own) => own.toLowerCase() === scheme));
  }
}

/**
 * The scheme of an address ("reader.2.1.0" of "reader.2.1.0://open"), in lower case. As on
 * Android, it is whatever comes before the first ":" unless a "/", "?" or "#" comes first, so a
 * package name with "_" ("com.example.my_reader") is a scheme too.
 */
function schemeOf(url: string): string | undefined {
  const match = /^([^:/?#]+):/.exec(url);
  return match?.[1]?.toLowerCase();
}

/** Reads installed-app records from settings or the control API. */
export function parseInstalledApps(raw: unknown, what: string): InstalledApp[] {
  if (!Array.isArray(raw)) throw new TypeError(`${what}: expected a list of apps`);
  return raw.map((entry, index) => {
    const { name, schemes } = (entry ?? {}) as { name?: unknown; schemes?: unknown };
    if (typeof name !== 'string' || name === '') {
      throw new TypeError(`${what}[${index}]: "name" must be non-empty text`);
    }
    if (!Array.isArray(schemes) || !schemes.every((scheme) => typeof scheme === 'string')) {
      throw new TypeError(`${what}[${index}]: "schemes" must be a list of texts`);
    }
    return { name, schemes: [...schemes] };
  });
}

function copyApp(app: InstalledApp): InstalledApp {
  return { name: app.name, schemes: [...app.schemes] };
}
