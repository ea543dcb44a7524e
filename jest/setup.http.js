// The real-HTTP project runs plain Node: modules it imports must not pull in native packages.
