import type { FacebookSignIn } from '../types';

export function webFacebook(): FacebookSignIn {
  return {
    login: async () => {
      throw new Error('Facebook sign-in is not configured');
    },
  };
}
