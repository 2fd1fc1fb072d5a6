// @vitest-environment node
// Seeds 1-40 of the chat sync fault runs with each panel's chats in a chat database, whose
// writes are answered later (test/support/chat-fault-seeds.ts).
import { chatFaultSeeds } from '../../../../test/support/chat-fault-seeds';

chatFaultSeeds(1, 40, { chatDatabase: true });
