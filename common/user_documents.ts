/** Where a user's documents live: "kolvo_users"/{address} and the sub-collections below it. */
export const USERS_COLLECTION = "kolvo_users";

/**
 * Every sub-collection the app writes below a user's root document. A client of Cloud Firestore
 * cannot list sub-collections, so deleting a user's data there goes through this list.
 */
export const USER_SUB_COLLECTIONS = ["personal_data", "diabetes", "habit_tracker"] as const;

/** The users root document of `email`. */
export const userRootPath = (email: string): [string, string] => [USERS_COLLECTION, email];
