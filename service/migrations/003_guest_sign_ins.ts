/** When and from which client address each guest was created, for the limits on creating them. */
export const guestSignIns = `
CREATE TABLE guest_sign_ins (
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX guest_sign_ins_by_client ON guest_sign_ins(client, created_at);
CREATE INDEX guest_sign_ins_by_time ON guest_sign_ins(created_at);
`;
