// @vitest-environment node
// Seeds 161-200 of the chat sync fault runs (test/support/chat-fault-seeds.ts).
import { chatFaultSeeds } from '../../../../test/support/chat-fault-seeds';

chatFaultSeeds(161, 200);
