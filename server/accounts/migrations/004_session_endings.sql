-- Each time every session of a user ends, in order: the other servers on this data folder read what
-- was added since they last looked and close that user's open sockets, as the server that ended them
-- does at once.
CREATE TABLE session_endings (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  at  INTEGER NOT NULL
);
