// Developer access: API clients, webhooks, SMPP access and the sending interfaces for other
// systems. Its tables (api_clients, callback_urls, smpp_credentials, smpp_sessions) keep their
// names: the administrators' screens read them through the functions exported here.
import type { Area } from '../../core/context.ts';
import { API_CLIENTS_SCHEMA, apiClientRoutes } from './api_clients.ts';
import { CALLBACKS_SCHEMA, callbackRoutes } from './callbacks.ts';
import { SMPP_SCHEMA, smppRoutes } from './smpp.ts';
import { smsServiceRoutes } from './sms_service.ts';

export { checkApiKey, listAllApiClients, listApiClients } from './api_clients.ts';

export const developer: Area = {
  name: 'developer',
  schema: API_CLIENTS_SCHEMA + CALLBACKS_SCHEMA + SMPP_SCHEMA,
  routes(router, ctx) {
    apiClientRoutes(router, ctx);
    callbackRoutes(router, ctx);
    smppRoutes(router, ctx);
    smsServiceRoutes(router, ctx);
  },
};
