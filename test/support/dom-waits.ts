// Testing Library's waits (`waitFor`, `findBy…`) give up after 1 s by default. In the panel's
// tests they wait for answers of the real local service and the redraw after them, which on a
// loaded machine can take longer: they get the limit of a wait on real work instead.
import { configure } from '@testing-library/react';
import { REAL_WAIT_MS } from './time-limits';

configure({ asyncUtilTimeout: REAL_WAIT_MS });
