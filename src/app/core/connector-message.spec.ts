/*
 * Checks that `ConnectorMessage` reads dotted paths in a payload without throwing on missing
 * steps, and accepts payloads of any shape.
 */
import { ConnectorMessage } from './connector-message';

describe('ConnectorMessage', () => {
  const message = new ConnectorMessage({
    app: 'fernloqueuing',
    type: 'getConfig',
    origData: { configuration: { appversion: '2.4.1', general: { server_connector_ip: '' } } },
  });

  // An empty text is a found value and comes back as such; inherited names such as "constructor"
  // count as absent.
  it.each<[string | undefined, unknown]>([
    ['configuration.appversion', '2.4.1'],
    ['configuration.general.server_connector_ip', ''],
    ['configuration.missing.deeper', undefined],
    ['configuration.appversion.length', undefined],
    ['constructor', undefined],
    ['configuration.__proto__', undefined],
  ])('getData(%s)', (path, value) => {
    expect(message.getData(path)).toEqual(value);
  });

  it('hands out origData without a path, and takes over what it can of odd payloads', () => {
    expect(message.getData()).toBe(message.origData);
    expect([message.getApp(), message.getType()]).toEqual(['fernloqueuing', 'getConfig']);

    // Non-objects are read as an empty record, and a `type` or `app` that is not a string is
    // discarded.
    for (const odd of [undefined, null, 'text', 42, { type: 7, app: {} }]) {
      const parsed = new ConnectorMessage(odd);
      expect([parsed.app, parsed.type, parsed.getData('status')]).toEqual([
        undefined,
        '',
        undefined,
      ]);
    }
  });
});
