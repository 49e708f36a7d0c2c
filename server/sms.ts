export interface SmsSender {
  send(mobile: string, text: string): void | Promise<void>;
}

// A local install has no SMS gateway: the message goes to the server's terminal.
export const consoleSmsSender: SmsSender = {
  send(mobile, text) {
    process.stdout.write(`\n=== SMS outbox ===\nto: ${mobile}\n${text}\n==================\n`);
  },
};

export interface SentSms {
  mobile: string;
  text: string;
}

export class RecordingSmsSender implements SmsSender {
  readonly sent: SentSms[] = [];

  send(mobile: string, text: string): void {
    this.sent.push({ mobile, text });
  }

  last(mobile?: string): SentSms | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (mobile === undefined || this.sent[i].mobile === mobile) return this.sent[i];
    }
    return undefined;
  }
}
