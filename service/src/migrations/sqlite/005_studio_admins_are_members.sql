-- Administering a Studio takes an active membership of it: rights kept by anyone who is not one
-- (granted before this was checked) end here.
DELETE FROM studio_admins WHERE NOT EXISTS (
  SELECT 1 FROM studio_members m
  WHERE m.studio_id = studio_admins.studio_id AND m.user_id = studio_admins.user_id
    AND m.status = 'active'
);
