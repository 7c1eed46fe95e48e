-- Polls and the forwarder's name on one-to-one messages.

-- JSON: {question, options: [{optionId, text, votes: [voter e-mails]}], allowMultiple, closed},
-- each member only when the message carries that field; NULL for a message that is no poll.
ALTER TABLE direct_messages ADD COLUMN poll TEXT CHECK (poll IS NULL OR json_valid(poll));
-- The name of whoever forwarded the message, as it is shown above it.
ALTER TABLE direct_messages ADD COLUMN forwarded_by_name TEXT;
