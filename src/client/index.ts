export { actionFailureText } from './action_failure.ts';
export { CancelToken } from './cancel_token.ts';
export { EnvelopeError, envelopeData, ServiceResponse } from './envelope.ts';
export {
  API_PREFIX,
  type ReceivedAnswer,
  type RequestOptions,
  ServiceClient,
  type ServiceSession,
} from './service_client.ts';
