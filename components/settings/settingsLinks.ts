import { HELP_CENTRE_BASE_URL, WEBSITE_BASE_URL } from '@/config';

/** The community's pages that the settings screen opens in the browser. */
export const SETTINGS_LINKS = {
  mentor: `${WEBSITE_BASE_URL}/online/mentoring-calls/24-7-mentor-chat/`,
  portal: `${WEBSITE_BASE_URL}/online/portal/`,
  faq: `${HELP_CENTRE_BASE_URL}/support/solutions`,
  feedback: `${WEBSITE_BASE_URL}/online/kestova-social-feedback/`,
} as const;
