import type { SmsComposer } from '../types';
import { openAddress } from './addresses';

/** Hands an sms: address with the message as its body to the system's messaging app. */
export function webSms(): SmsComposer {
  return {
    async send(number, message) {
      const address = `sms:${number.replace(/[^\d+]/g, '')}?body=${encodeURIComponent(message)}`;
      if (!openAddress(address)) throw new Error('cannot open the SMS composer');
    },
  };
}
