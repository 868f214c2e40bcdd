// On the phone the system announces each new screen itself (its window title and first item)
// and TalkBack's focus starts there: only the browser needs useScreenAnnouncer.web.ts.

/** After a navigation, tells assistive technology which screen is now shown. */
export function useScreenAnnouncer(): void {}
