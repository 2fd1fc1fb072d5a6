// @vitest-environment node
// Seeds 121-160 of the chat sync fault runs (test/support/chat-fault-seeds.ts).
import { chatFaultSeeds } from '../../../../test/support/chat-fault-seeds';

chatFaultSeeds(121, 160);
