-- The slideshows print asset_location as a line of text, so it is stored as text like location.
alter table public.media alter column asset_location type text using asset_location #>> '{}';
