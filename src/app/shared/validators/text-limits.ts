/**
 * The longest name, address and e-mail the backend takes, counted in characters. The member-
 * record forms stop typing there, so an update or a registration is never refused for length.
 */
export const TEXT_LIMITS = { name: 200, address: 500, email: 254 } as const;
