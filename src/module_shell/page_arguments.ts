import { type ArgumentMap, readFlag, readInteger, readText } from './route_arguments';

/*
 * The values each page reads from its route, once, when the route is created. Without an
 * argument map the defaults of each page apply; with a map, a missing key leaves the field
 * without a value, except the flags (true only for the integer 1) and the chat's "locale".
 */

/** The values the chat page reads from its route. */
export interface ChatPageArguments {
  cuid?: string;
  os?: string;
  /** Avatar address; an empty text from the host means no avatar. */
  icon?: string;
  nickname?: string;
  isNightMode: boolean;
  app?: number;
  locale?: string;
  host?: string;
}

export interface CustomerServiceArguments {
  osNumber?: number;
  canOpenBible?: number;
  host?: string;
  is6284: boolean;
}

export interface CustomerServiceBookReadArguments {
  dirPath?: string;
}

export interface VideoShareToTvArguments {
  url?: string;
}

export interface AppRecommendArguments {
  packageName?: string;
  isNightMode: boolean;
  isGoogle: boolean;
}

export function readChatArguments(args: ArgumentMap | null): ChatPageArguments {
  if (!args) return { isNightMode: false, app: 0 };
  const route = 'chat';
  const icon = readText(route, args, 'icon');
  return {
    cuid: readText(route, args, 'cuid'),
    os: readText(route, args, 'os'),
    icon: icon === '' ? undefined : icon,
    nickname: readText(route, args, 'nickname'),
    isNightMode: readFlag(args, 'isNightMode'),
    app: readInteger(route, args, 'app'),
    locale: readText(route, args, 'locale') ?? 'zh-Hans',
    host: readText(route, args, 'host'),
  };
}

export function readCustomerServiceArguments(args: ArgumentMap | null): CustomerServiceArguments {
  if (!args) return { osNumber: 0, canOpenBible: 1, host: '', is6284: true };
  const route = 'CustomerService';
  return {
    osNumber: readInteger(route, args, 'osNumber'),
    canOpenBible: readInteger(route, args, 'canOpenBible'),
    host: readText(route, args, 'host'),
    is6284: readFlag(args, 'is6284'),
  };
}

export function readBookReadArguments(args: ArgumentMap | null): CustomerServiceBookReadArguments {
  return { dirPath: args ? readText('CustomerServiceBookRead', args, 'dirPath') : '' };
}

export function readShareToTvArguments(args: ArgumentMap | null): VideoShareToTvArguments {
  return { url: args ? readText('shareToTvPage', args, 'url') : '' };
}

export function readAppRecommendArguments(args: ArgumentMap | null): AppRecommendArguments {
  if (!args) return { packageName: '', isNightMode: false, isGoogle: true };
  return {
    packageName: readText('appRecomendPage', args, 'packageName'),
    isNightMode: readFlag(args, 'isNightMode'),
    isGoogle: readFlag(args, 'isGoogle'),
  };
}
