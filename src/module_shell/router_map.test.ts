/*
 * Checks the route table at three depths: the argument readers alone, the builders reached through
 * `routeFactory`, and the views those builders load. A builder reads its arguments before it
 * returns a route, so a value of the wrong type throws from `routeFactory` itself and no view is
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import {
  readAppRecommendArguments,
  readBookReadArguments,
  readChatArguments,
  readCustomerServiceArguments,
  readShareToTvArguments,
} from './page_arguments';
import { routeFactory, routerMap } from './router_map';

describe('route table', () => {
  // A null map and a map that lacks a key are different inputs. For chat, null gives `app` 0 and
  // no `locale`, while `{ icon: '' }` gives `locale` 'zh-Hans', no `app`, and drops the empty
  // icon. In the same way `isGoogle` is true for null but false for `{}`.
  it.each([
    // chat
    ['chat', null, { isNightMode: false, app: 0 }],
    ['chat', { icon: '' }, { isNightMode: false, locale: 'zh-Hans' }],
    [
      'chat',
      {
        cuid: 'u1',
        os: 'android',
        icon: 'http://a/i.png',
        nickname: 'N',
        isNightMode: 1,
        app: 7,
        locale: 'my',
        host: 'http://h',
      },
      {
        cuid: 'u1',
        os: 'android',
        icon: 'http://a/i.png',
        nickname: 'N',
        isNightMode: true,
        app: 7,
        locale: 'my',
        host: 'http://h',
      },
    ],
    ['chat', { isNightMode: true, locale: null }, { isNightMode: false, locale: 'zh-Hans' }],
    // resource assistant
    ['CustomerService', null, { osNumber: 0, canOpenBible: 1, host: '', is6284: true }],
    ['CustomerService', {}, { is6284: false }],
    ['CustomerService', { is6284: 0 }, { is6284: false }],
    [
      'CustomerService',
      { osNumber: 6284, canOpenBible: 0, host: 'http://c', is6284: 1 },
      { osNumber: 6284, canOpenBible: 0, host: 'http://c', is6284: true },
    ],
    // reader and casting
    ['CustomerServiceBookRead', null, { dirPath: '' }],
    ['CustomerServiceBookRead', {}, {}],
    ['CustomerServiceBookRead', { dirPath: '/docs/book' }, { dirPath: '/docs/book' }],
    ['shareToTvPage', null, { url: '' }],
    ['shareToTvPage', { url: 'http://v/1.mp4' }, { url: 'http://v/1.mp4' }],
    // recommended apps
    ['appRecomendPage', null, { packageName: '', isNightMode: false, isGoogle: true }],
    ['appRecomendPage', {}, { isNightMode: false, isGoogle: false }],
    ['appRecomendPage', { isNightMode: 1 }, { isNightMode: true, isGoogle: false }],
    [
      'appRecomendPage',
      { isNightMode: true, isGoogle: '1' },
      { isNightMode: false, isGoogle: false },
    ],
    [
      'appRecomendPage',
      { packageName: 'com.a', isGoogle: 1 },
      { packageName: 'com.a', isNightMode: false, isGoogle: true },
    ],
  ] as const)('%s with %j reads %j', (route, args, expected) => {
    // A built route keeps the values it read inside its `loadView` closure, so the readers are
    // called directly here. The table's `as const` keeps the route names literal, which lets
    // `route` index this object.
    const readers = {
      chat: readChatArguments,
      CustomerService: readCustomerServiceArguments,
      CustomerServiceBookRead: readBookReadArguments,
      shareToTvPage: readShareToTvArguments,
      appRecomendPage: readAppRecommendArguments,
    };
    // The JSON round trip below drops keys that hold undefined, so a reader that returns `dirPath:
    // undefined` for `{}` still matches the expected `{}`.
    const values = readers[route](args);
    // Fields without a value are absent, not present with some stand-in.
    expect(JSON.parse(JSON.stringify(values))).toEqual(expected);
  });

  // Nothing is converted: the text '1' and the fraction 1.5 both fail where an integer is due.
  // Flags have no rows here because a flag of the wrong type reads as false instead of throwing.
  it.each([
    ['chat', { app: '1' }, /"app" must be an integer/],
    ['chat', { app: 1.5 }, /"app" must be an integer/],
    ['chat', { cuid: 1001 }, /"cuid" must be text/],
    ['chat', { locale: ['en'] }, /"locale" must be text/],
    ['CustomerService', { osNumber: '6284' }, /"osNumber" must be an integer/],
    ['CustomerServiceBookRead', { dirPath: 3 }, /"dirPath" must be text/],
    ['shareToTvPage', { url: {} }, /"url" must be text/],
    ['appRecomendPage', { packageName: false }, /"packageName" must be text/],
  ])('%s with %j fails to build', (name, args, message) => {
    expect(() => routeFactory({ name, arguments: args }, 'c1')).toThrow(message);
  });

  it('fails with the argument error for a value nested too deep to print', () => {
    let deep: unknown = 1;
    // A recursive walk such as `JSON.stringify` can overflow the stack at this depth, and its
    // RangeError would then take the place of the argument error.
    for (let i = 0; i < 20_000; i++) deep = { a: deep };
    const error = (() => {
      try {
        routeFactory({ name: 'chat', arguments: { cuid: deep } }, 'c1');
      } catch (caught) {
        return caught as Error;
      }
    })();
    // If nothing was thrown, `error` is undefined and this comparison fails.
    expect(error?.name).toBe('RouteArgumentError');
    expect(error?.message.length).toBeLessThan(400);
  });

  it('builds a route for each of the five names and none for any other', () => {
    // A Map iterates in insertion order, so reordering the table's entries breaks this check.
    expect([...routerMap().keys()]).toEqual([
      'chat',
      'CustomerService',
      'CustomerServiceBookRead',
      'shareToTvPage',
      'appRecomendPage',
    ]);
    for (const name of routerMap().keys()) {
      const route = routeFactory({ name, arguments: null }, 'c1');
      expect(route?.settings).toEqual({ name, arguments: null });
    }
    expect(routeFactory({ name: 'openMainActivity', arguments: null }, 'c1')).toBeUndefined();
    // Both calls must return the same Map, which holds because the table is built once and kept.
    expect(routerMap()).toBe(routerMap());
  });

  it.each([
    ['shareToTvPage', null, 'url', ''],
    ['shareToTvPage', {}, 'url', undefined],
    ['appRecomendPage', null, 'packageName', ''],
    ['appRecomendPage', {}, 'packageName', undefined],
  ])('hands %s with arguments %j the %s %j', async (name, args, key, expected) => {
    const route = routeFactory({ name, arguments: args }, 'c1');
    const view = await route?.loadView();
    // The view builder only creates an element and renders nothing, so an empty object can stand
    // for the host and the props can be read straight from the result.
    const element = view?.({} as never) as { props: Record<string, unknown> } | undefined;
    // The recommended apps view takes its values grouped under `args`, while the casting view
    // takes `url` as a prop of its own.
    const props =
      name === 'appRecomendPage'
        ? (element?.props.args as Record<string, unknown>)
        : element?.props;
    // Without this check, the rows that expect undefined would also pass when no element was
    // built.
    expect(props).toBeDefined();
    expect(props?.[key]).toBe(expected);
  });
});
