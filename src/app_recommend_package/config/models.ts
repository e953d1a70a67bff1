import { RecommendAppType } from './enums';
import { asJsonObject, integerField, type JsonObject, textField } from './json_fields';

/** One app's view of its download, merged from the download manager's task records. */
class AppDownloadTask {
  taskId = '';
  /** A download status value (see `DownloadTaskStatus`). */
  status = 0;
  /** Percent, 0 to 100. */
  progress = 0;
  filename = '';
}

/** The JSON keys of a recommended app, in the order `toJson` writes them. */
const textKeys = [
  'icon',
  'title',
  'summary',
  'aid',
  'aversion',
  'aprotocal',
  'apath',
  'downurl',
  'iid',
  'iapid',
  'iapurl',
  'iversion',
  'iprotocal',
  'ipath',
] as const;

/** One recommended app as the recommendation service lists it (the name is spelled so). */
export class RacommendApp {
  id: number | null = null;
  icon: string | null = null;
  title: string | null = null;
  summary: string | null = null;
  sorts: number | null = null;
  /** Android package name; also the URL scheme the installed app answers to. */
  aid: string | null = null;
  aversion: string | null = null;
  /** Prefix of the version-specific URL scheme of the Android app. */
  aprotocal: string | null = null;
  apath: string | null = null;
  downurl: string | null = null;
  /** URL scheme that opens the iOS app. */
  iid: string | null = null;
  iapid: string | null = null;
  iapurl: string | null = null;
  iversion: string | null = null;
  /** URL scheme that tells whether the iOS app is installed. */
  iprotocal: string | null = null;
  ipath: string | null = null;
  /** Set by each list load. */
  appType: RecommendAppType = RecommendAppType.needDownload;
  downloadTask = new AppDownloadTask();

  /**
   * The one door from the service's JSON to an app record. Every key may be missing or null;
   * a value of another type throws a `TypeError`.
   */
  static fromJson(raw: unknown): RacommendApp {
    const json = asJsonObject(raw, 'recommended app');
    const app = new RacommendApp();
    app.id = integerField(json, 'id', 'recommended app');
    app.sorts = integerField(json, 'sorts', 'recommended app');
    for (const key of textKeys) app[key] = textField(json, key, 'recommended app');
    return app;
  }

  /** The JSON fields, in the service's key order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      icon: this.icon,
      title: this.title,
      summary: this.summary,
      sorts: this.sorts,
      aid: this.aid,
      aversion: this.aversion,
      aprotocal: this.aprotocal,
      apath: this.apath,
      downurl: this.downurl,
      iid: this.iid,
      iapid: this.iapid,
      iapurl: this.iapurl,
      iversion: this.iversion,
      iprotocal: this.iprotocal,
      ipath: this.ipath,
    };
  }
}

/**
 * The file name of an app's APK: the part of the package name after its last "." (or all of
 * it), then the version, then ".apk". "com.example.reader" 2.1.0 gives "reader2.1.0.apk".
 */
export function getRecommendApkFileName(aid: string | null, aversion: string | null): string {
  const name = aid ?? '';
  return `${name.slice(name.lastIndexOf('.') + 1)}${aversion ?? ''}.apk`;
}
