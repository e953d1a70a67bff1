/*
 * Feeds handwritten XML to the description reader and the SOAP fault reader, without any network.
 * Small builders wrap the part a case is about in a valid envelope. The tables cover which device
 * is chosen, how its key and control address come about, and which input is refused.
 */
import { describe, expect, it } from 'vitest';
import { upnpErrorOf } from './av_transport';
import { readDeviceDescription } from './device_description';

const service = (type: string, control: string) =>
  `<service><serviceType>${type}</serviceType><controlURL>${control}</controlURL></service>`;
const avt = 'urn:schemas-upnp-org:service:AVTransport:1';

/**
 * `urlBase` is a whole element placed beside the device; left empty, the element is missing and
 * the key falls back to the origin of the location.
 */
function description(inner: string, urlBase = ''): string {
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${urlBase}${inner}</root>`;
}

describe('device descriptions', () => {
  // Relative control addresses resolve against the key: "ctl/avt" is appended to ".../base/",
  // while "/upnp/control/avt" replaces the whole path. The embedded renderer offers AVTransport:2,
  // which matches because the service type is compared without its last character.
  it.each([
    [
      'URLBase is the key and the base of the control address',
      description(
        `<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>客厅 &amp; 卧室</friendlyName><serviceList>${service(avt, 'ctl/avt')}</serviceList></device>`,
        '<URLBase>http://10.0.0.9:49152/base/</URLBase>',
      ),
      'http://10.0.0.9:49494/d.xml',
      {
        key: 'http://10.0.0.9:49152/base/',
        deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
        friendlyName: '客厅 & 卧室',
        avTransportControlUrl: 'http://10.0.0.9:49152/base/ctl/avt',
      },
    ],
    [
      'without URLBase the origin of the description is the key',
      description(
        `<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>TV</friendlyName><serviceList>${service(avt, '/upnp/control/avt')}</serviceList></device>`,
      ),
      'http://10.0.0.9:8080/dev/desc.xml',
      {
        key: 'http://10.0.0.9:8080/',
        friendlyName: 'TV',
        avTransportControlUrl: 'http://10.0.0.9:8080/upnp/control/avt',
      },
    ],
    [
      'an embedded renderer is the one described',
      description(
        `<device><deviceType>urn:x:device:Box:1</deviceType><friendlyName>Box</friendlyName><deviceList><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>Box renderer</friendlyName><serviceList>${service('urn:schemas-upnp-org:service:AVTransport:2', '/avt')}</serviceList></device></deviceList></device>`,
      ),
      'http://10.0.0.7/desc.xml',
      {
        friendlyName: 'Box renderer',
        deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
        avTransportControlUrl: 'http://10.0.0.7/avt',
      },
    ],
    [
      'a device without AVTransport is listed with no control address',
      description(
        `<device><deviceType>urn:schemas-upnp-org:device:InternetGatewayDevice:1</deviceType><friendlyName>Router</friendlyName></device>`,
      ),
      'http://10.0.0.1:5000/rootDesc.xml',
      { key: 'http://10.0.0.1:5000/', friendlyName: 'Router', avTransportControlUrl: '' },
    ],
  ])('%s', (_name, xml, location, expected) => {
    // A partial match, so a row names just the fields it is about.
    expect(readDeviceDescription(xml, location)).toMatchObject(expected);
  });

  // Plain text does not fail as bad XML: it gets through the parser and is refused for lacking a
  // device, hence the same message for both rows.
  it.each([
    ['not XML at all', 'HTTP 200 OK'],
    ['no device', description('<specVersion/>')],
  ])('%s is an error', (_name, xml) => {
    expect(() => readDeviceDescription(xml, 'http://10.0.0.1/d.xml')).toThrow(/has no device/);
  });

  it('refuses a description that declares entities, rather than expanding them', () => {
    // Expanded, ten references to a 9000-character entity would make a name of 90,000 characters.
    const name = '&big;'.repeat(10);
    // The DOCTYPE has to stand between the XML declaration and the root, so the declaration the
    // helper writes is removed and one is put in front instead.
    const xml = `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY big "${'x'.repeat(9000)}">]>${description(
      `<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>${name}</friendlyName></device>`,
    ).replace('<?xml version="1.0"?>', '')}`;
    // The parser's own error is carried inside the reader's message, which is why "Error:" appears
    // in the middle.
    expect(() => readDeviceDescription(xml, 'http://10.0.0.1/d.xml')).toThrow(
      /is not XML: Error: XML that declares entities is refused/,
    );
  });
});

describe('UPnP errors of a SOAP fault', () => {
  it('reads the code and description; anything else is no UPnP error', () => {
    const fault =
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>716</errorCode><errorDescription>Resource not found</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>';
    // The code stays text, as it stood in the fault.
    expect(upnpErrorOf(fault)).toEqual({ code: '716', description: 'Resource not found' });
    // A body that is no SOAP fault, even an empty one, gives undefined instead of throwing.
    expect(upnpErrorOf('<html>500</html>')).toBeUndefined();
    expect(upnpErrorOf('')).toBeUndefined();
  });
});
