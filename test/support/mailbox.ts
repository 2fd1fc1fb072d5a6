// Reads what the local service "sent": without SMTP it writes each message into its data folder.
import { readMailbox } from '../../service/src/mailbox';

/** The reset code of the newest message to that address, or null. */
export function latestResetCode(dataDir: string, email: string): string | null {
  const messages = readMailbox(dataDir).filter(
    (message) => message.to.toLowerCase() === email.toLowerCase(),
  );
  return messages.at(-1)?.code ?? null;
}
