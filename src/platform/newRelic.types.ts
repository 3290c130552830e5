/**
 * Describes the monitoring interface that the native and browser builds both implement, so callers
 * can use either unchanged. Attributes are flat: a value is text or a number, never a nested
 * object.
 */
export type AgentAttributes = Record<string, string | number>;

export interface AgentOptions {
  analyticsEventEnabled: boolean;
  crashReportingEnabled: boolean;
  interactionTracingEnabled: boolean;
  networkRequestEnabled: boolean;
  networkErrorRequestEnabled: boolean;
  httpRequestBodyCaptureEnabled: boolean;
  loggingEnabled: boolean;
  /**
   * Plain text keeps callers free of the agent package; the native adapter substitutes the agent's
   * own constant.
   */
  logLevel: 'INFO';
  webViewInstrumentation: boolean;
}

export interface MonitoringAgent {
  start(appToken: string, options: AgentOptions): void;
  setAppVersion(version: string): void;
  setUserId(userId: string): void;
  recordCustomEvent(eventType: string, eventName: string, attributes: AgentAttributes): void;
  recordBreadcrumb(name: string, attributes: AgentAttributes): void;
  /** Navigation container state-change handler. */
  onNavigationStateChange(state: unknown): void;
}
