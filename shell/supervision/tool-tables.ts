// The names by which the permission overlay switches account tools off and names the permissions
// under which the plugin's own tools ask the person. Plain constant tables: no operations, no state.

/**
 * The account tools: what a person's account holds on the maker's platform. By group (case folders,
 * library, letterheads, platform conversations, platform memory, calendar and organisations), and
 * within a group alphabetical, reading and changing tools mixed.
 */
export const PLATFORM_TOOLS: readonly string[] = Object.freeze([
  "add_to_case_folder",
  "case_brief",
  "case_hearings",
  "file_generated_documents",
  "get_case",
  "list_case_folders",
  "move_file",
  "read_case_folder",
  "search_cases",
  "search_in_folder",
  "track_case",

  "bookmark_document",
  "copy_file",
  "create_file",
  "delete_document",
  "delete_file",
  "edit_document",
  "edit_file",
  "list_file_versions",
  "list_files",
  "list_generated_documents",
  "read_document",
  "read_file_structure",
  "rename_document",
  "restore_file_version",
  "save_document",
  "show_documents",
  "view_document",

  "create_letterhead",
  "delete_letterhead",
  "edit_letterhead",
  "list_letterheads",
  "read_document_letterhead",
  "save_letterhead",
  "set_default_letterhead",

  "delete_current_conversation",
  "edit_conversation_document",
  "list_conversation_files",
  "list_document_sources",
  "list_document_versions",
  "read_conversation_file",
  "read_past_conversation",
  "restore_document_version",
  "save_conversation_document",
  "search_conversation_documents",
  "search_past_conversations",

  "delete_user_memory",
  "forget_auto_profile_notes",
  "get_user_memories",
  "recall_user_data",
  "remember_about_user",

  "calendar_change_series",
  "calendar_create_series",
  "calendar_list_events",
  "calendar_list_series",
  "calendar_propose_change",
  "list_organizations",
]);

/**
 * The account tools that alter or remove something the account keeps. Without an own account id none
 * of them is ever handed to the model: such a tool writes at once, or two steps of the model's own
 * later, and never puts the question to the person. The plugin's account-change and workspace tools,
 * each asking on one card, take their place.
 */
export const CHANGES_ACCOUNT: readonly string[] = Object.freeze([
  "add_to_case_folder",
  "file_generated_documents",
  "move_file",
  "track_case",
  "bookmark_document",
  "copy_file",
  "create_file",
  "delete_document",
  "delete_file",
  "edit_document",
  "edit_file",
  "rename_document",
  "restore_file_version",
  "save_document",
  "create_letterhead",
  "delete_letterhead",
  "edit_letterhead",
  "save_letterhead",
  "set_default_letterhead",
  "delete_current_conversation",
  "edit_conversation_document",
  "restore_document_version",
  "save_conversation_document",
  "delete_user_memory",
  "forget_auto_profile_notes",
  "remember_about_user",
  "calendar_change_series",
  "calendar_create_series",
  "calendar_propose_change",
]);

const CHANGING_PREFIXES = [
  "add_",
  "bookmark_",
  "copy_",
  "create_",
  "delete_",
  "edit_",
  "file_generated",
  "forget_",
  "move_",
  "remember_",
  "rename_",
  "restore_",
  "save_",
  "set_",
  "track_",
  "calendar_change",
  "calendar_create",
  "calendar_propose",
];

/** A tool whose name says it changes something; an account tool added later is classified by it. */
export const SAYS_IT_CHANGES: RegExp = new RegExp(`^(?:${CHANGING_PREFIXES.join("|")})`);

/** What the workspace tools change in the person's files and folders in the account. */
export const WORKSPACE_ASKS: readonly string[] = Object.freeze([
  "workspace_upload",
  "workspace_folder",
  "workspace_move",
  "workspace_restore",
  "workspace_delete_folder",
  "workspace_delete",
]);

/** Calendar events, following a court case, filing a document into a case folder. */
export const ACCOUNT_ASKS: readonly string[] = Object.freeze([
  "account_calendar_add",
  "account_calendar_change",
  "account_calendar_delete",
  "account_case_track",
  "account_casefolder_add",
]);

/** An address the agent chose itself; the web as such is open. */
export const WEB_ASKS: readonly string[] = Object.freeze(["web_open"]);

/** A screenshot can show other clients' data; listing what is open asks nothing. */
export const DESK_ASKS: readonly string[] = Object.freeze(["desk_screenshot"]);

/** Keeping what the agent chose to keep, forgetting, and reading another folder's chat. */
export const MEMORY_ASKS: readonly string[] = Object.freeze(["memory_remember", "memory_forget", "memory_past_chats"]);

/**
 * Not an ask table: the legal-tools service's own web tools, which send the question through the
 * maker's backend, so they are off whenever the plugin's own web tools exist.
 */
export const BRIDGE_WEB_TOOLS: readonly string[] = Object.freeze(["search_web", "fetch_url"]);
