export type AgentAttributes = Record<string, string | number>;

/** Start options; each one is an option of the installed agent (checked in newRelic.ts). */
export interface AgentOptions {
  analyticsEventEnabled: boolean;
  crashReportingEnabled: boolean;
  interactionTracingEnabled: boolean;
  networkRequestEnabled: boolean;
  networkErrorRequestEnabled: boolean;
  /** Request bodies are never captured by the agent; this is the only body it could take. */
  httpResponseBodyCaptureEnabled: boolean;
  loggingEnabled: boolean;
  /**
   * Plain text keeps callers free of the agent package; the native adapter substitutes the agent's
   * own constant.
   */
  logLevel: 'INFO';
  webViewInstrumentation: boolean;
}

export interface MonitoringAgent {
  /** Starts the agent; called only once a grown-up has consented. */
  start(appToken: string, options: AgentOptions): void;
  /** Ends the agent for this launch, when the consent is withdrawn. */
  shutdown(): void;
  setAppVersion(version: string): void;
  setUserId(userId: string): void;
  /** The recording calls below reach the agent only while it runs. */
  recordCustomEvent(eventType: string, eventName: string, attributes: AgentAttributes): void;
  recordBreadcrumb(name: string, attributes: AgentAttributes): void;
  /** Navigation container state-change handler. */
  onNavigationStateChange(state: unknown): void;
}
