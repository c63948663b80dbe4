import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import changePassword from './change-password';
import coins from './coins';
import customerPayments from './customer-payments';
import customerRequestApproval from './customer-request-approval';
import customerRequests from './customer-requests';
import customers from './customers';
import dashboard from './dashboard';
import faq from './faq';
import forgotPassword from './forgot-password';
import initialConfig from './initial-config';
import login from './login';
import logout from './logout';
import profile from './profile';
import registration from './registration';
import reports from './reports';
import resetPassword from './reset-password';
import support from './support';
import terms from './terms';

/** A route module: `server/routes/<feature>.ts` with `export default function routes(api, ctx)`. */
export type RouteModule = (api: FastifyInstance, ctx: ServerContext) => void;

/** Every route module, registered in this order under the API prefix. A new module goes here. */
export const ROUTES: readonly RouteModule[] = [
  changePassword,
  coins,
  customerPayments,
  customerRequestApproval,
  customerRequests,
  customers,
  dashboard,
  faq,
  forgotPassword,
  initialConfig,
  login,
  logout,
  profile,
  registration,
  reports,
  resetPassword,
  support,
  terms,
];
