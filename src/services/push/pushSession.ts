// The account the push binding works for; the runtime sets it, the click reports read it.
let currentAccount = '';

export function getCurrentPushAccount(): string {
  return currentAccount;
}

export function setCurrentPushAccount(account: string): void {
  currentAccount = account;
}
