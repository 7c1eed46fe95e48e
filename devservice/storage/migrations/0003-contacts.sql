-- The people each account has among its contacts (an address-book match, an earlier exchange
-- elsewhere): GET /users lists them beside the chat partners, in the order they were added.

CREATE TABLE contacts (
  seq INTEGER PRIMARY KEY,
  owner_email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  contact_email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  UNIQUE (owner_email, contact_email)
) STRICT;
CREATE INDEX contacts_by_contact ON contacts (contact_email);
