// @vitest-environment node
// Seeds 41-80 of the chat sync fault runs (test/support/chat-fault-seeds.ts).
import { chatFaultSeeds } from '../../../../test/support/chat-fault-seeds';

chatFaultSeeds(41, 80);
