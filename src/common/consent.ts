/**
 * Start-up work that talks to a third-party SDK waits here until the user has accepted the first-run
 * agreement: app markets refuse apps whose SDKs start before that. The agreement counts as accepted once
 * "isAgreeUserAgreement" is stored as true: at start-up on later runs, right after "同意" on the first.
 */
let accepted = false
const waiting: (() => void)[] = []

export const Consent = {
  /** Runs `step` once the agreement is accepted: at once when it already is. */
  afterAgreement(step: () => void): void {
    if (accepted) step()
    else waiting.push(step)
  },

  /** Marks the agreement as accepted and runs, once each, the steps that waited for it. */
  accept(): void {
    if (accepted) return
    accepted = true
    for (const step of waiting.splice(0)) step()
  },
}
