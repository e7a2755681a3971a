-- The profiles policy reads the caller's set of people (private.caller_sharing_people); the pairwise
-- check it used before has no caller left, and a second statement of who sees whom would only drift
-- from the first.
drop function private.shares_something(uuid, uuid);
