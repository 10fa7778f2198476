import { AGENT_OPERATIONS, CONNECTOR_APP } from '../../../../contract/agent';
import {
  COUNTER_AREA,
  QUEUE_EVENT_FOR,
  RELAYED_TYPE,
  type CounterCase,
  type CounterEventParams,
  type RelayEventBody,
  type RelayedEventMessage,
} from '../../../../contract/relay';
import { ConnectorMessage } from '../../core/connector-message';

/** A relayed message as the agent hands it on, with the event body where the screens read it. */
export function relayed(body: RelayEventBody, app: string = CONNECTOR_APP): ConnectorMessage {
  const message: RelayedEventMessage = {
    app: CONNECTOR_APP,
    type: RELAYED_TYPE,
    origData: {
      ip: 'http://127.0.0.1:10535/',
      data: {
        app: CONNECTOR_APP,
        type: AGENT_OPERATIONS.connectserversocket,
        origData: { from: 'console', at: 'now', data: { ...body } },
      },
    },
  };
  return new ConnectorMessage({ ...message, app });
}

export function eventBody<P>(params: P): RelayEventBody<P> {
  return {
    id: crypto.randomUUID(),
    app: CONNECTOR_APP,
    type: AGENT_OPERATIONS.connectserversocket,
    subtype: AGENT_OPERATIONS.connectserversocket,
    params,
  };
}

/** A counter's call, recall or end of a ticket record, as the relay hands it on. */
export function counterEvent(
  kase: string,
  record: object,
  app: string = CONNECTOR_APP,
): ConnectorMessage {
  const params = {
    _for: QUEUE_EVENT_FOR,
    area: COUNTER_AREA,
    counter: '1',
    response: { success: true, case: kase as CounterCase, data: record },
  } satisfies CounterEventParams;
  return relayed(eventBody(params), app);
}
