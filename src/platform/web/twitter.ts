import type { TwitterSignIn } from '../types';

export function webTwitter(): TwitterSignIn {
  return {
    login: async () => {
      throw new Error('Twitter sign-in is not configured');
    },
    verifyCredentials: async () => {
      throw new Error('Twitter sign-in is not configured');
    },
  };
}
