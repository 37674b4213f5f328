import { describe, expect, it } from 'vitest';
import { toolbarGenericRequests, toolbarMessages } from '../../src/bridge/catalogue';
import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../../src/renderer/toolbar/toolbarChannels';

const channels = (group: Record<string, { channel: string }>) =>
  Object.fromEntries(Object.entries(group).map(([name, role]) => [name, role.channel]));

// The toolbar page may not load the catalogue, so it repeats the identifiers it
// needs; they must be the catalogue's own.
describe('the toolbar page channels', () => {
  it('are the catalogue identifiers of the toolbar messages', () => {
    expect(TOOLBAR_MESSAGES).toEqual(channels(toolbarMessages));
  });

  it('are the catalogue identifiers of the generic toolbar requests', () => {
    expect(TOOLBAR_REQUESTS).toEqual(channels(toolbarGenericRequests));
  });
});
