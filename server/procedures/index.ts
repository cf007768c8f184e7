import type { ServerProcedures } from '../rpc/service';
import { accountProcedures } from './account';
import type { Deps } from './context';
import { dashboardProcedures } from './dashboard';
import { questionnaireProcedures } from './questionnaires';
import { respondentProcedures } from './respondents';

/**
 * The procedures at POST /index.php/service, by their "object" name: the compiler checks
 * that every name of the app's procedure table has its handler.
 */
export function createProcedures(deps: Deps): ServerProcedures {
  return {
    ...accountProcedures(deps),
    ...dashboardProcedures(deps),
    ...respondentProcedures(deps),
    ...questionnaireProcedures(deps),
  };
}
