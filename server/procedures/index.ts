import type { ProcedureTable } from '../rpc/service';
import { accountProcedures } from './account';
import type { Deps } from './context';
import { dashboardProcedures } from './dashboard';
import { questionnaireProcedures } from './questionnaires';
import { respondentProcedures } from './respondents';

/** The thirteen procedures at POST /index.php/service, by their "object" name. */
export function createProcedures(deps: Deps): ProcedureTable {
  return {
    ...accountProcedures(deps),
    ...dashboardProcedures(deps),
    ...respondentProcedures(deps),
    ...questionnaireProcedures(deps),
  };
}
