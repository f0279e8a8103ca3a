// Storage keys of the signed-in session and the user's cached records. The session clear
// removes them; the modules that read and write them share these names.

export const TOKEN_STORAGE_KEY = 'token';
export const LOGIN_PROVIDER_KEY = 'login_provider';
export const CURRENT_USER_INFO_KEY = 'current_user_info_v1';
export const PROFILE_CACHE_KEY = 'profile_cache_v1';
export const AI_CHAT_ARCHIVE_ID_KEY = 'aiChat_archiveId';
export const INDEX_HISTORY_RECORDS_KEY = 'index_history_records_v1';
export const CONTACT_FEEDBACK_DRAFT_KEY = 'contact_feedback_draft_v1';
export const CURRENT_USER_PROFILE_COMPLETED_KEY = 'current_user_profile_completed_v1';
export const COMPLETE_INFO_PENDING_ACTION_KEY = 'complete_info_pending_action_v1';
export const COMPLETE_INFO_HOME_ACTION_KEY = 'complete_info_home_action_v1';

/** The analytics and push consent; it survives the account wipe. */
export const ANALYTICS_CONSENT_KEY = 'umeng_analytics_consent_v1';
