import { debugLog } from '../../../platform/debug_log';
import { HttpClient } from '../../../platform/http/http_client';
import { HttpError } from '../../../platform/http/http_error';
import { type LocalFiles, localFiles } from '../../../platform/local_files';
import { moduleSettings } from '../../../platform/module_settings';
import { type DioUtil, mapData } from '../../common/utils/dio_util';
import { generateMd5 } from '../../common/utils/md5_util';
import { OssUtil } from '../../common/utils/oss_util';
import { AliyunOSSConfig } from '../models/aliyun_oss_config';

/** What the uploads need from outside; the running system's values by default. */
export interface ChatMediaOptions {
  /** Where the bytes of a local file come from. */
  files?: LocalFiles;
  /** A new HTTP client for each upload. */
  uploadClient?: () => HttpClient;
  /** The ticket seed the chat service knows as well (a shared secret). */
  ticketSeed?: () => string;
}

export interface ChatMediaContext {
  readonly host: string;
  readonly dio: DioUtil;
  readonly now: () => number;
  readonly random: () => number;
}

/** How one form post ended. */
type PostResult = 'stored' | 'refused' | 'failed';

/**
 * The chat controller's uploads to object storage: fetches temporary credentials from the chat
 * service once and keeps them, names the object, signs the form and posts the file.
 *
 * When the storage refuses an upload the kept credentials are dropped, since they are
 * temporary: the next upload asks for new ones instead of failing until the page is reopened.
 * The refused upload itself is not retried.
 */
export class ChatMediaUpload {
  /** The kept credentials; none until the first upload and after a refusal. */
  ossConfig: AliyunOSSConfig | undefined;

  private readonly _files: LocalFiles;
  private readonly _uploadClient: () => HttpClient;
  private readonly _ticketSeed: () => string;

  constructor(
    private readonly _context: ChatMediaContext,
    options: ChatMediaOptions = {},
  ) {
    this._files = options.files ?? localFiles;
    this._uploadClient = options.uploadClient ?? (() => new HttpClient());
    this._ticketSeed = options.ticketSeed ?? (() => moduleSettings().ossTicketSeed);
  }

  /** The credentials from the chat service, or none when it answers with a code other than 200. */
  async getAliYunOSSConfig(): Promise<AliyunOSSConfig | undefined> {
    const ticket = generateMd5(generateMd5(this._ticketSeed())).slice(0, 22);
    const answer = await this._context.dio.request(
      'GET',
      `${this._context.host}/system/v2/get/aliyunOss`,
      mapData,
      { queryParameters: { ticket } },
    );
    if (answer.code !== 200 || answer.data === undefined) return undefined;
    return AliyunOSSConfig.fromJson(answer.data);
  }

  /**
   * Uploads the local file at `path` and returns its public address, or none when no
   * credentials were granted or the storage did not take the file. A path without "." has no
   * extension to keep and fails before anything is sent.
   */
  async uploadFile(path: string): Promise<string | undefined> {
    const dot = path.lastIndexOf('.');
    if (dot === -1) throw new TypeError(`uploadFile: "${path}" has no file extension`);
    this.ossConfig ??= await this.getAliYunOSSConfig();
    const config = this.ossConfig;
    if (!config) return undefined;
    const { now, random } = this._context;
    const fileName = OssUtil.getUploadFileName(now, random) + path.slice(dot);
    const result = await this._post(config, path, fileName);
    if (result === 'refused' && this.ossConfig === config) this.ossConfig = undefined;
    return result === 'stored' ? `${config.host ?? ''}/chat/${fileName}` : undefined;
  }

  /** Posts one file; true when the storage accepted it (2xx), false on any HTTP failure. */
  async uploadImageToOSS(
    accessKeySecret: string,
    accessKeyId: string,
    filePath: string,
    url: string,
    securityToken: string,
    fileName: string,
  ): Promise<boolean> {
    const config = new AliyunOSSConfig({
      host: url,
      id: accessKeyId,
      secret: accessKeySecret,
      token: securityToken,
    });
    return (await this._post(config, filePath, fileName)) === 'stored';
  }

  private async _post(config: AliyunOSSConfig, filePath: string, fileName: string) {
    const url = config.host ?? '';
    OssUtil.accesskeyId = config.id ?? '';
    OssUtil.accessKeySecret = config.secret ?? '';
    OssUtil.stsToken = config.token ?? '';
    try {
      const bytes = await this._files.read(filePath);
      const form = new FormData();
      form.append('Filename', fileName);
      form.append('key', `chat/${fileName}`);
      form.append('policy', OssUtil.policy);
      form.append('OSSAccessKeyId', OssUtil.accesskeyId);
      form.append('success_action_status', '200');
      form.append('signature', OssUtil.getSignature(OssUtil.accessKeySecret));
      form.append('x-oss-security-token', OssUtil.stsToken);
      // A part without a type of its own: the storage keeps the bytes as they are.
      form.append('file', new Blob([bytes]), OssUtil.getImageNameByPath(filePath));
      return await postForm(this._uploadClient(), url, form);
    } finally {
      OssUtil.clearCredentials();
    }
  }
}

async function postForm(client: HttpClient, url: string, form: FormData): Promise<PostResult> {
  try {
    await client.request({ method: 'POST', url, form });
    return 'stored';
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    debugLog(`upload to ${url} failed: ${error.kind} ${error.response?.status ?? ''}`);
    return error.response === undefined ? 'failed' : 'refused';
  }
}
