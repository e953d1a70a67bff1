import type { DlnaDeviceRecord } from '../../src/platform/dlna/definitions';
import { avTransportType } from './ssdp_messages';
import { children, childText, parseXml, type XmlNode } from './upnp_xml';

/** A renderer as the control point keeps it: the module's record plus where to send actions. */
/** The largest device description read (bytes); a larger one is dropped unread. */
export const descriptionMaxBytes = 512 * 1024;

export interface RendererDescription extends DlnaDeviceRecord {
  /** The description's address. */
  location: string;
  /** Absolute address of the AVTransport service's control endpoint; "" when there is none. */
  avTransportControlUrl: string;
}

class DescriptionError extends Error {
  override name = 'DescriptionError';
}

/**
 * Reads a device description fetched from `location`. The renderer's key is the description's
 * "URLBase" or, without one, the origin of `location`; relative service addresses resolve
 * against it. Of the root device and its embedded devices, the one that offers AVTransport
 * is described (a media renderer is often embedded); without one, the root device is.
 */
export function readDeviceDescription(xml: string, location: string): RendererDescription {
  let root: XmlNode | undefined;
  try {
    root = children(parseXml(xml), 'root')[0];
  } catch (error) {
    throw new DescriptionError(`description at ${location} is not XML: ${String(error)}`);
  }
  const rootDevice = children(root, 'device')[0];
  if (!root || !rootDevice) throw new DescriptionError(`description at ${location} has no device`);
  const urlBase = childText(root, 'URLBase');
  const key = absoluteBase(urlBase, location);
  const devices = allDevices(rootDevice);
  const chosen = devices.find((device) => avTransportOf(device) !== undefined) ?? rootDevice;
  const control = avTransportOf(chosen);
  return {
    key,
    deviceType: childText(chosen, 'deviceType'),
    friendlyName: childText(chosen, 'friendlyName'),
    location,
    avTransportControlUrl: control ? resolveAgainst(control, key) : '',
  };
}

function allDevices(device: XmlNode): XmlNode[] {
  const embedded = children(children(device, 'deviceList')[0], 'device');
  return [device, ...embedded.flatMap(allDevices)];
}

function avTransportOf(device: XmlNode): string | undefined {
  const services = children(children(device, 'serviceList')[0], 'service');
  const service = services.find((s) =>
    childText(s, 'serviceType').startsWith(avTransportType.slice(0, -1)),
  );
  const control = service ? childText(service, 'controlURL') : '';
  return control === '' ? undefined : control;
}

/** The renderer's base address: URLBase when it is a usable http address, else the origin. */
function absoluteBase(urlBase: string, location: string): string {
  if (urlBase !== '') {
    try {
      const url = new URL(urlBase, location);
      if (url.protocol === 'http:') return url.href;
    } catch {
      // falls back to the origin
    }
  }
  return `${new URL(location).origin}/`;
}

function resolveAgainst(path: string, base: string): string {
  const url = new URL(path, base);
  if (url.protocol !== 'http:') throw new DescriptionError(`control address ${path} is not http`);
  return url.href;
}
