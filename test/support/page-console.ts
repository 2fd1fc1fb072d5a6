// The page's fetch in happy-dom logs every refused or unreachable request to the process's own
// console, as a browser's developer tools do. The panel tests assert what the operator is shown
// instead, so exactly those network lines are left out; every other line still shows.
import processConsole from 'node:console';

const NETWORK_LINE = /^(GET|POST|PUT|PATCH|DELETE|OPTIONS) http:\/\/127\.0\.0\.1:\d+\/\S* \d{3} \(/;

function isPageNetworkLog(args: unknown[]): boolean {
  if (args.length !== 1) return false;
  const [only] = args;
  if (typeof only === 'string') return NETWORK_LINE.test(only);
  // A connection refused on loopback: the tests' closed port.
  return (
    only instanceof Error &&
    (only as NodeJS.ErrnoException).code === 'ECONNREFUSED' &&
    /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/.test(only.message)
  );
}

const error = processConsole.error.bind(processConsole);
processConsole.error = (...args: unknown[]): void => {
  if (!isPageNetworkLog(args)) error(...args);
};
