/**
 * Sessions remember when they were last used, so an idle one can expire. SMS codes are kept only
 * as keyed hashes, with the client address that asked for them; codes stored in clear before this
 * cannot be hashed in SQL, so they are voided (they live five minutes anyway).
 */
export const sessionExpiryHashedCodes = `
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
UPDATE sessions SET last_used_at = created_at;

ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
UPDATE sms_codes SET state = 'voided' WHERE state = 'active';
ALTER TABLE sms_codes DROP COLUMN code;
CREATE INDEX sms_codes_by_client ON sms_codes(client, sent_at);
CREATE INDEX sms_codes_by_time ON sms_codes(sent_at);
`;
