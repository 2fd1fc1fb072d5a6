// @vitest-environment node
// Seeds 81-120 of the chat sync fault runs (test/support/chat-fault-seeds.ts).
import { chatFaultSeeds } from '../../../../test/support/chat-fault-seeds';

chatFaultSeeds(81, 120);
