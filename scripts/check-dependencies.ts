// `npm run deps`: the dependency rules of the layout over the whole tree; exits 1 on any violation.
import { checkDependencies, formatReport } from './dependencyCheck.ts';

const report = await checkDependencies();
const clean = report.violations.length === 0 && report.folderCycles.length === 0;
(clean ? console.log : console.error)(formatReport(report));
process.exit(clean ? 0 : 1);
