// The remote client's own modules, bundled for a test page on the client's origin.
export * from '../remote/api/apiClient';
export * from '../remote/api/offlineCache';
export * from '../remote/api/operations';
export * from '../remote/api/streamAddresses';
export * from '../remote/connection/connectionMonitor';
export * from '../remote/connection/deviceDescriptor';
export * from '../remote/connection/deviceStorage';
export * from '../remote/connection/deviceToken';
export * from '../remote/live/tvStreamAttach';
