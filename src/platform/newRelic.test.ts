/*
 * Drives the real wrapper through silence, start and shutdown against a mocked agent package,
 * counting the calls that get through. The running flag lives in the wrapper's module, so the
 * steps share one test and depend on their order.
 */
import NewRelic from 'newrelic-react-native-agent';

import { newRelicOptions } from '../services/telemetry';
import { newRelic } from './newRelic';

// Loads the real wrapper even where a mock of it is registered for the tests.
jest.unmock('./newRelic');
jest.mock('newrelic-react-native-agent', () => ({
  __esModule: true,
  default: {
    LogLevel: { INFO: 'INFO' },
    startAgent: jest.fn(),
    shutdown: jest.fn(),
    setJSAppVersion: jest.fn(),
    setUserId: jest.fn(),
    recordCustomEvent: jest.fn(),
    recordBreadcrumb: jest.fn(),
    onStateChange: jest.fn(),
  },
}));

const agent = jest.mocked(NewRelic);

const recordAll = () => {
  newRelic.setAppVersion('1.0.0');
  newRelic.setUserId('guid-1');
  newRelic.recordCustomEvent('view', 'read_story', { page: 1 });
  newRelic.recordBreadcrumb('read_static_story', { page: 2 });
  newRelic.onNavigationStateChange({ index: 0, routes: [] });
};
/**
 * The mocks are not reset between steps, so these are running totals.
 */
const agentCalls = () =>
  [
    agent.setJSAppVersion,
    agent.setUserId,
    agent.recordCustomEvent,
    agent.recordBreadcrumb,
    agent.onStateChange,
  ].map((call) => jest.mocked(call).mock.calls.length);

describe('the monitoring agent', () => {
  it('hears nothing before it is started and after it is shut down', () => {
    recordAll();
    expect(agentCalls()).toEqual([0, 0, 0, 0, 0]);

    newRelic.start('nr-token', newRelicOptions);
    expect(agent.startAgent).toHaveBeenCalledWith('nr-token', newRelicOptions);
    recordAll();
    expect(agentCalls()).toEqual([1, 1, 1, 1, 1]);
    expect(agent.recordCustomEvent).toHaveBeenCalledWith(
      'view',
      'read_story',
      new Map([['page', 1]]),
    );

    newRelic.shutdown();
    expect(agent.shutdown).toHaveBeenCalledTimes(1);
    // Totals still at one each mean this third round added nothing to the second.
    recordAll();
    expect(agentCalls()).toEqual([1, 1, 1, 1, 1]);
  });
});
