// The page's fetch in happy-dom logs every refused or unreachable request to the process's own
// console, as a browser's developer tools do. The panel tests assert what the operator is shown
// instead, so exactly those network lines are left out; every other line still shows. A request
// that meets a loopback test service already closing (its file's tests are done) fails its CORS
// check, and happy-dom says so as a warning, or, on a loaded machine, has its connection reset
// while it connects: those lines are among them too.
import processConsole from 'node:console';

const NETWORK_LINE = /^(GET|POST|PUT|PATCH|DELETE|OPTIONS) http:\/\/127\.0\.0\.1:\d+\/\S* \d{3} \(/;
const LOOPBACK_CONNECT_FAILURE = /^connect (ECONNREFUSED|ECONNRESET) 127\.0\.0\.1:\d+$/;

function isPageNetworkLog(args: unknown[]): boolean {
  if (args.length !== 1) return false;
  const [only] = args;
  if (typeof only === 'string') return NETWORK_LINE.test(only);
  // A connection refused on loopback (the tests' closed port), or reset by a service closing.
  return (
    only instanceof Error &&
    LOOPBACK_CONNECT_FAILURE.exec(only.message)?.[1] === (only as NodeJS.ErrnoException).code
  );
}

const BLOCKED_LINE =
  /^Cross-Origin Request Blocked: The Same Origin Policy disallows reading the remote resource at "http:\/\/127\.0\.0\.1:\d+\/\S*"\.$/;

const warn = processConsole.warn.bind(processConsole);
processConsole.warn = (...args: unknown[]): void => {
  const [only] = args;
  if (!(args.length === 1 && typeof only === 'string' && BLOCKED_LINE.test(only))) warn(...args);
};

const error = processConsole.error.bind(processConsole);
processConsole.error = (...args: unknown[]): void => {
  if (!isPageNetworkLog(args)) error(...args);
};
